import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { messageOf } from '../../lib/records';
import { showAlert } from '../../platform/alert';
import { logger } from '../../platform/log';
import { getFriends, type UserWithStats } from '../../services/friends';
import { addLeagueMember, createLeague } from '../../services/leagues';
import { COLORS, SPACE } from '../../ui/theme';
import { Sheet } from './components/Sheet';
import { FriendsStep } from './createLeague/FriendsStep';
import { NameStep } from './createLeague/NameStep';
import { isBlank } from './leaderboardRules';

interface CreateLeagueModalProps {
  visible: boolean;
  onClose: () => void;
  currentUserId: string | undefined;
  onLeagueCreated?: () => void;
}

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
        <NameStep name={name} onChangeName={setName} fieldRef={nameField} onNext={handleNext} />
      ) : (
        <FriendsStep
          friends={friends}
          selected={selected}
          onToggle={toggleFriendSelection}
          onBack={() => setStep(1)}
          onCreate={() => void handleCreate()}
          creating={creating}
        />
      )}
    </Sheet>
  );
}

const DOT = 12;

const styles = StyleSheet.create({
  steps: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: SPACE.xl },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: COLORS.fieldLine },
  line: { width: 60, height: 2, backgroundColor: COLORS.fieldLine, marginHorizontal: SPACE.xs },
  done: { backgroundColor: COLORS.amber },
});
