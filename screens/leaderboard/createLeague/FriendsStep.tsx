/*
 * Lets the user tick friends for a new league and then go back or create it. It holds no state:
 * the chosen ids and the busy flag come from the parent, a press on a row reports the friend's id,
 * and the tick changes once the parent passes a new selection. The list, or the notice in its
 * place, takes the free height, which keeps the two buttons at the bottom.
 */
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { UserWithStats } from '../../../services/friends';
import { Icon } from '../../../ui/Icon';
import { COLORS, SPACE, TYPE } from '../../../ui/theme';
import { DialogEmptyState } from '../components/DialogEmptyState';
import { PersonRow } from '../components/PersonRow';
import { sheetStyles } from '../components/Sheet';
import { displayName, entryFigures } from '../leaderboardRules';

interface FriendsStepProps {
  friends: UserWithStats[];
  /** The chosen friends' ids, in the order they were chosen. */
  selected: string[];
  /**
   * The same call serves choosing and dropping a friend; the parent has to tell them apart by
   * whether the id is already in selected.
   */
  onToggle: (id: string) => void;
  onBack: () => void;
  onCreate: () => void;
  /**
   * While true, Create is disabled and shows a spinner; Back and the rows still answer presses.
   */
  creating: boolean;
}

// The friends to put in the new league (none is fine), then Back or Create.
export function FriendsStep({ friends, selected, onToggle, onBack, onCreate, creating }: FriendsStepProps) {
  return (
    <View style={styles.body}>
      <Text style={sheetStyles.label}>Add Friends ({selected.length} selected)</Text>
      <Text style={[sheetStyles.hint, styles.hintBelow]}>Select friends to invite to your league (optional)</Text>
      {friends.length === 0 ? (
        <DialogEmptyState
          icon="account-group-outline"
          title="No friends yet"
          text="You can add friends later and invite them to the league"
          style={styles.list}
        />
      ) : (
        <FlatList
          style={styles.list}
          data={friends}
          keyExtractor={(friend) => friend.id}
          renderItem={({ item }) => {
            // renderItem is a new function at each render, and that is what makes the FlatList
            // draw its rows again after a tick. With a constant function, selected would have to
            // go in through extraData.
            const { level, score } = entryFigures(item);
            return (
              <PersonRow
                name={displayName(item)}
                detail={`Level ${level} • ${score} points`}
                choice={{ chosen: selected.includes(item.id), onToggle: () => onToggle(item.id) }}
              />
            );
          }}
        />
      )}
      <View style={styles.buttons}>
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          style={({ pressed }) => [sheetStyles.secondaryButton, styles.half, pressed && sheetStyles.dimmed]}
        >
          <Icon name="arrow-left" size={20} color={COLORS.dark} style={sheetStyles.buttonIconLeft} />
          <Text style={sheetStyles.secondaryText}>Back</Text>
        </Pressable>
        <Pressable
          onPress={onCreate}
          disabled={creating}
          accessibilityRole="button"
          accessibilityLabel="Create"
          accessibilityState={{ disabled: creating, busy: creating }}
          style={({ pressed }) => [sheetStyles.primaryButton, styles.half, (creating || pressed) && sheetStyles.dimmed]}
        >
          {creating ? (
            <ActivityIndicator size="small" color={COLORS.white} />
          ) : (
            <>
              <Icon name="check" size={20} color={COLORS.white} style={sheetStyles.buttonIconLeft} />
              <Text style={sheetStyles.primaryText}>Create</Text>
            </>
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Both buttons have flex 1 and so share the row's width equally.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  hintBelow: { marginTop: 0, marginBottom: SPACE.m, fontSize: TYPE.caption },
  list: { flex: 1 },
  buttons: { flexDirection: 'row', gap: SPACE.m, marginTop: SPACE.m },
  half: { flex: 1 },
});
