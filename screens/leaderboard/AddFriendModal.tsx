import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { SegmentedTabs, type Segment } from '../../ui/SegmentedTabs';
import { SPACE, TYPE } from '../../ui/theme';
import { FriendsTab } from './addFriend/FriendsTab';
import { RequestsTab } from './addFriend/RequestsTab';
import { SearchTab } from './addFriend/SearchTab';
import { useFriendLists } from './addFriend/useFriendLists';
import { useInFlight } from './addFriend/useInFlight';
import { useUserSearch } from './addFriend/useUserSearch';
import { Sheet } from './components/Sheet';

export type AddFriendTab = 'search' | 'friends' | 'requests';

interface AddFriendModalProps {
  visible: boolean;
  onClose: () => void;
  currentUserId: string | undefined;
  onFriendAdded?: () => void;
  initialTab?: AddFriendTab;
}

// Finding people by name and sending them requests, the friends with their
// removal, and the requests others have sent. The dialog lives as long as
// the leaderboard and is only shown or hidden, so a search survives closing.
export function AddFriendModal({ visible, onClose, currentUserId, onFriendAdded, initialTab = 'search' }: AddFriendModalProps) {
  const [view, setView] = useState<AddFriendTab>(initialTab);
  // Sends and answers on their way, kept here so that switching tabs forgets none.
  const inFlight = useInFlight();

  // Each showing, and each change of the tab to open on while shown, opens
  // that tab (adjusted while rendering) and loads both lists.
  const opening = visible ? initialTab : null;
  const [lastOpening, setLastOpening] = useState<AddFriendTab | null>(null);
  if (opening !== lastOpening) {
    setLastOpening(opening);
    if (opening) setView(opening);
  }

  const { pending, friends, loadPendingRequests, loadFriends } = useFriendLists(currentUserId, opening);
  const search = useUserSearch(currentUserId, view === 'search');

  const tabs: Segment<AddFriendTab>[] = [
    { key: 'search', label: 'Search', count: 0 },
    { key: 'friends', label: 'Friends', count: friends.length },
    { key: 'requests', label: 'Requests', count: pending.length },
  ];

  return (
    <Sheet visible={visible} onClose={onClose} title="Add Friends" height="80%" testID="add-friend-dialog">
      <SegmentedTabs
        segments={tabs}
        selected={view}
        onSelect={setView}
        tone="outline"
        height={TAB_HEIGHT}
        fontSize={TYPE.small}
        style={styles.tabs}
      />
      {view === 'search' ? <SearchTab search={search} currentUserId={currentUserId} inFlight={inFlight} /> : null}
      {view === 'friends' ? (
        <FriendsTab
          friends={friends}
          currentUserId={currentUserId}
          onRemoved={() => {
            loadFriends();
            onFriendAdded?.();
          }}
        />
      ) : null}
      {view === 'requests' ? (
        <RequestsTab pending={pending} inFlight={inFlight} reloadPending={loadPendingRequests} onFriendAdded={onFriendAdded} />
      ) : null}
    </Sheet>
  );
}

const TAB_HEIGHT = 36;

const styles = StyleSheet.create({
  tabs: { marginBottom: SPACE.ml },
});
