/*
 * Shows the friend requests waiting for the user and sends the answer to the service. Both answers
 * run through the shared in-flight guard, which drops a second press on the same request and
 * supplies the keys that draw its buttons busy. After either answer, and after a failure, the tab
 * asks for the list again instead of taking the row out itself.
 */
import { FlatList, StyleSheet, View } from 'react-native';

import { messageOf } from '../../../lib/records';
import { showAlert } from '../../../platform/alert';
import { logger } from '../../../platform/log';
import { acceptFriendRequest, rejectFriendRequest, type FriendRequest } from '../../../services/friends';
import { COLORS } from '../../../ui/theme';
import { DialogEmptyState } from '../components/DialogEmptyState';
import { PersonRow, RoundAction } from '../components/PersonRow';
import { displayName, localDate } from '../leaderboardRules';
import type { InFlight } from './useInFlight';

// A request is answered once: accept and reject share its key.
const answerKey = (request: FriendRequest) => `request:${request.id}`;

interface RequestsTabProps {
  pending: FriendRequest[];
  /**
   * Handed in by the caller, so the keys of running answers are not lost when this tab unmounts.
   */
  inFlight: InFlight;
  reloadPending: () => void;
  /**
   * Called after an accept and not after a reject, which leaves the friends unchanged.
   */
  onFriendAdded?: () => void;
}

// The requests others have sent the user, to accept or reject. A failed
// answer reloads the list, since the usual cause is a request that is gone
// (withdrawn, or answered on another phone).
export function RequestsTab({ pending, inFlight, reloadPending, onFriendAdded }: RequestsTabProps) {
  // With request 7 being accepted, the key request:7 is held until the run ends, so pressing
  // reject meanwhile returns without calling the service.
  const handleAcceptRequest = (request: FriendRequest) =>
    inFlight.once(answerKey(request), async () => {
      try {
        // Awaited before the reload, so that the list is read after the service has taken the
        // answer and not while the request may still be pending.
        await acceptFriendRequest(request.id);
        showAlert('Success', 'Friend request accepted!');
        reloadPending();
        onFriendAdded?.();
      } catch (error) {
        logger.error('Accepting a friend request failed:', messageOf(error));
        showAlert('Error', 'Failed to accept friend request');
        reloadPending();
      }
    });

  // Success shows no alert here, unlike an accept; the reloaded list is the sign that it worked.
  const handleRejectRequest = (request: FriendRequest) =>
    inFlight.once(answerKey(request), async () => {
      try {
        await rejectFriendRequest(request.id);
        reloadPending();
      } catch (error) {
        logger.error('Rejecting a friend request failed:', messageOf(error));
        showAlert('Error', 'Failed to reject friend request');
        reloadPending();
      }
    });

  return (
    <View style={styles.body}>
      {pending.length > 0 ? (
        <FlatList
          data={pending}
          extraData={inFlight.busyKeys}
          keyExtractor={(request) => request.id}
          renderItem={({ item }) => {
            // A request can come without its requester's record; the row still appears and can be
            // answered, because the answers need just the request's id.
            const name = item.requester ? displayName(item.requester) : 'Unknown user';
            // FlatList does not redraw its rows for a change outside its own props, so busyKeys is
            // also given as extraData; without it the buttons could keep their old look while an
            // answer runs.
            const busy = inFlight.busyKeys.includes(answerKey(item));
            return (
              <PersonRow name={name} detail={localDate(item.created_at)}>
                <RoundAction
                  icon="check"
                  color={COLORS.accept}
                  label={`Accept request from ${name}`}
                  onPress={() => void handleAcceptRequest(item)}
                  busy={busy}
                />
                <RoundAction
                  icon="close"
                  color={COLORS.destructive}
                  label={`Reject request from ${name}`}
                  onPress={() => void handleRejectRequest(item)}
                  busy={busy}
                />
              </PersonRow>
            );
          }}
        />
      ) : (
        <DialogEmptyState icon="account-clock" title="No pending requests" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
});
