import { useCallback, useEffect, useState } from 'react';

import { messageOf } from '../../../lib/records';
import { logger } from '../../../platform/log';
import { getFriends, getPendingFriendRequests, type FriendRequest, type UserWithStats } from '../../../services/friends';

// The dialog's friends and the requests waiting for the user, both loaded
// at each opening (`opening` changes; null while hidden). A failed load
// leaves its list as it was; nothing is shown.
export function useFriendLists(currentUserId: string | undefined, opening: string | null) {
  const [pending, setPending] = useState<FriendRequest[]>([]);
  const [friends, setFriends] = useState<UserWithStats[]>([]);

  const loadPendingRequests = useCallback(() => {
    if (!currentUserId) return;
    getPendingFriendRequests(currentUserId).then(setPending, (error: unknown) =>
      logger.error('Loading friend requests failed:', messageOf(error)),
    );
  }, [currentUserId]);

  const loadFriends = useCallback(() => {
    if (!currentUserId) return;
    getFriends(currentUserId).then(setFriends, (error: unknown) => logger.error('Loading friends failed:', messageOf(error)));
  }, [currentUserId]);

  useEffect(() => {
    if (!opening) return;
    loadPendingRequests();
    loadFriends();
    // Loads on showing and when the tab to open on changes, not when the user changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [opening]);

  return { pending, friends, loadPendingRequests, loadFriends };
}
