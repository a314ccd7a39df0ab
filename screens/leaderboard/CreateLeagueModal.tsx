import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { messageOf } from '../../lib/records';
import { showAlert } from '../../platform/alert';
import { logger } from '../../platform/log';
import { getFriends, type UserWithStats } from '../../services/friends';
import { addLeagueMember, createLeague } from '../../services/leagues';
import { COLORS, TYPE } from '../../ui/theme';
import { DialogEmptyState } from './components/DialogEmptyState';
import { PersonRow } from './components/PersonRow';
import { Sheet, sheetStyles } from './components/Sheet';
import { displayName, entryFigures } from './leaderboardRules';
import { Icon } from '../../ui/Icon';

export const LEAGUE_NAME_MAX = 50;

interface CreateLeagueModalProps {
  visible: boolean;
  onClose: () => void;
  currentUserId: string | undefined;
  onLeagueCreated?: () => void;
}

const isBlank = (text: string) => text.trim() === '';

// Two steps: the league's name, then the friends to put in it. The friends
// become members at once; nobody is asked.
export function CreateLeagueModal({ visible, onClose, currentUserId, onLeagueCreated }: CreateLeagueModalProps) {
  const [name, setName] = useState('');
  const [friends, setFriends] = useState<UserWithStats[]>([]);
  const [selected, setSelected] = useState<string[]>([]);
  const [creating, setCreating] = useState(false);
  const [step, setStep] = useState<1 | 2>(1);
  const nameField = useRef<TextInput>(null);

  // autoFocus alone loses the field in the browser: the dialog's focus trap
  // and the options dialog closing just before both move the focus while
  // the panel slides in (to "Close"), so the field takes it once it is in.
  const focusName = () => {
    if (step === 1) nameField.current?.focus();
  };

  // A failed load leaves the list as it was (empty on first use).
  const loadFriends = useCallback(() => {
    if (!currentUserId) return;
    getFriends(currentUserId).then(setFriends, (error: unknown) =>
      logger.error('Loading friends for a new league failed:', messageOf(error)),
    );
  }, [currentUserId]);

  // Hidden, the dialog starts over: no name, nobody chosen, step 1.
  const [shown, setShown] = useState(visible);
  if (shown !== visible) {
    setShown(visible);
    if (!visible) {
      setName('');
      setSelected([]);
      setStep(1);
    }
  }

  useEffect(() => {
    if (visible) loadFriends();
    // Loads each time the dialog shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  const toggleFriendSelection = (id: string) =>
    setSelected((current) => (current.includes(id) ? current.filter((chosen) => chosen !== id) : [...current, id]));

  const handleNext = () => {
    if (isBlank(name)) {
      showAlert('Error', 'Please enter a league name');
      return;
    }
    setStep(2);
  };

  const handleCreate = async () => {
    if (isBlank(name)) {
      showAlert('Error', 'Please enter a league name');
      return;
    }
    if (!currentUserId) return;
    setCreating(true);
    try {
      // The name as typed, blanks and all.
      const league = await createLeague(currentUserId, name);
      for (const friendId of selected) {
        try {
          await addLeagueMember(league.id, friendId);
        } catch (error) {
          logger.warn('A friend could not be added to the new league:', messageOf(error));
        }
      }
      showAlert('Success', 'League created successfully!');
      onLeagueCreated?.();
      onClose();
    } catch (error) {
      logger.error('Creating a league failed:', messageOf(error));
      showAlert('Error', 'Failed to create league');
    } finally {
      setCreating(false);
    }
  };

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      title={step === 1 ? 'Create League' : 'Add Friends'}
      height="80%"
      testID="create-league-dialog"
      onShow={focusName}
    >
      <View style={styles.steps} accessibilityLabel={`Step ${step} of 2`}>
        <View style={[styles.dot, styles.done]} />
        <View style={[styles.line, step === 2 && styles.done]} />
        <View style={[styles.dot, step === 2 && styles.done]} />
      </View>

      {step === 1 ? (
        <View style={styles.body}>
          <Text style={sheetStyles.label}>League Name</Text>
          <TextInput
            ref={nameField}
            style={sheetStyles.input}
            placeholder="Enter league name..."
            placeholderTextColor={COLORS.grey}
            value={name}
            onChangeText={setName}
            maxLength={LEAGUE_NAME_MAX}
            autoFocus
            returnKeyType="next"
            onSubmitEditing={() => {
              if (!isBlank(name)) setStep(2);
            }}
            accessibilityLabel="League Name"
          />
          <Text style={sheetStyles.hint}>Choose a creative name for your league</Text>
          <View style={styles.spacer} />
          <Pressable
            onPress={handleNext}
            disabled={isBlank(name)}
            accessibilityRole="button"
            accessibilityLabel="Next"
            accessibilityState={{ disabled: isBlank(name) }}
            style={({ pressed }) => [sheetStyles.primaryButton, (isBlank(name) || pressed) && sheetStyles.dimmed]}
          >
            <Text style={sheetStyles.primaryText}>Next</Text>
            <Icon name="arrow-right" size={20} color={COLORS.white} style={sheetStyles.buttonIconRight} />
          </Pressable>
        </View>
      ) : (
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
                const { level, score } = entryFigures(item);
                return (
                  <PersonRow
                    name={displayName(item)}
                    detail={`Level ${level} • ${score} points`}
                    choice={{ chosen: selected.includes(item.id), onToggle: () => toggleFriendSelection(item.id) }}
                  />
                );
              }}
            />
          )}
          <View style={styles.buttons}>
            <Pressable
              onPress={() => setStep(1)}
              accessibilityRole="button"
              accessibilityLabel="Back"
              style={({ pressed }) => [sheetStyles.secondaryButton, styles.half, pressed && sheetStyles.dimmed]}
            >
              <Icon name="arrow-left" size={20} color={COLORS.dark} style={sheetStyles.buttonIconLeft} />
              <Text style={sheetStyles.secondaryText}>Back</Text>
            </Pressable>
            <Pressable
              onPress={() => void handleCreate()}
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
      )}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  steps: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: 20 },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: COLORS.fieldLine },
  line: { width: 60, height: 2, backgroundColor: COLORS.fieldLine, marginHorizontal: 6 },
  done: { backgroundColor: COLORS.amber },
  body: { flex: 1 },
  spacer: { flex: 1 },
  hintBelow: { marginTop: 0, marginBottom: 12, fontSize: TYPE.caption },
  list: { flex: 1 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 12 },
  half: { flex: 1 },
});
