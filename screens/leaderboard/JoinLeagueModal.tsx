/*
 * Shows a dialog in which a person types a league code and joins that league. The keyboard's go
 * key and the button both run `handleJoin`, which refuses an empty code or a missing user, then
 * calls the service and reports the outcome in an alert. While the request runs, `joining` locks
 * the field and the button. The parent owns visibility, and hiding the dialog resets its state.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput } from 'react-native';

import { normaliseLeagueCode } from '../../lib/leagueCode';
import { messageOf } from '../../lib/records';
import { showAlert } from '../../platform/alert';
import { logger } from '../../platform/log';
import { joinLeagueByCode } from '../../services/leagues';
import { COLORS, SPACE, TYPE, TYPE_SCALE } from '../../ui/theme';
import { Sheet, sheetStyles } from './components/Sheet';
import { Icon } from '../../ui/Icon';

/**
 * Limits the text as typed, before `normaliseLeagueCode` sees it.
 */
const LEAGUE_CODE_FIELD_MAX = 12;

interface JoinLeagueModalProps {
  visible: boolean;
  onClose: () => void;
  currentUserId: string | undefined;
  /**
   * Called after a new membership only, not when the person already was a member.
   */
  onJoined?: () => void;
}

export function JoinLeagueModal({ visible, onClose, currentUserId, onJoined }: JoinLeagueModalProps) {
  const [code, setCode] = useState('');
  const [joining, setJoining] = useState(false);

  // Hidden, the dialog forgets the code (adjusted while rendering, as the prop changes).
  const [shown, setShown] = useState(visible);
  // `shown` must be updated here: React renders again at once, and the condition has to be false
  // by then or it would loop.
  if (shown !== visible) {
    setShown(visible);
    if (!visible) {
      setCode('');
      setJoining(false);
    }
  }

  const handleJoin = async () => {
    // The normalised code is what is tested and sent; the field keeps the text as typed.
    const typed = normaliseLeagueCode(code);
    if (!typed) {
      showAlert('Invalid Code', 'Please enter a league code to continue.');
      return;
    }
    if (!currentUserId) {
      showAlert('Not Logged In', 'You must be logged in to join a league.');
      return;
    }
    setJoining(true);
    try {
      const { league, alreadyMember } = await joinLeagueByCode(currentUserId, typed);
      if (alreadyMember) {
        showAlert('Already Joined', `You are already a member of ${league.name}.`);
      } else {
        // `onClose` hangs on the OK button, while `onJoined` runs without waiting for it. The
        // alert for an existing member has no such button, so the dialog stays open for another
        // code.
        showAlert('Joined League', `You have joined ${league.name}.`, [{ text: 'OK', onPress: onClose }]);
        onJoined?.();
      }
    } catch (error) {
      logger.error('Joining a league failed:', messageOf(error));
      // The service's messages are written for the person ("League not found").
      showAlert('Join Failed', messageOf(error) || 'Unable to join league. Please try again.');
    } finally {
      // Runs after success and failure alike, so a failed join leaves the field and button usable
      // for another try.
      setJoining(false);
    }
  };

  return (
    <Sheet visible={visible} onClose={onClose} title="Join a League" testID="join-league-dialog">
      <Text style={styles.intro}>Enter the league code provided by a friend to join their league.</Text>
      <Text style={sheetStyles.label}>League Code</Text>
      <TextInput
        style={[sheetStyles.input, styles.code]}
        placeholder="e.g. ABC123"
        placeholderTextColor={COLORS.grey}
        value={code}
        onChangeText={(text) => setCode(text.toUpperCase())}
        autoCapitalize="characters"
        autoCorrect={false}
        maxLength={LEAGUE_CODE_FIELD_MAX}
        editable={!joining}
        returnKeyType="go"
        onSubmitEditing={() => void handleJoin()}
        accessibilityLabel="League Code"
      />
      <Pressable
        onPress={() => void handleJoin()}
        disabled={joining}
        accessibilityRole="button"
        accessibilityLabel="Join League"
        accessibilityState={{ disabled: joining, busy: joining }}
        style={({ pressed }) => [sheetStyles.primaryButton, styles.join, (joining || pressed) && sheetStyles.dimmed]}
      >
        {joining ? (
          <ActivityIndicator size="small" color={COLORS.white} />
        ) : (
          <>
            <Icon name="account-check" size={20} color={COLORS.white} style={sheetStyles.buttonIconLeft} />
            <Text style={sheetStyles.primaryText}>Join League</Text>
          </>
        )}
      </Pressable>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  intro: { fontSize: TYPE.small, color: COLORS.grey, marginBottom: SPACE.lx, lineHeight: 20 },
  code: { fontSize: TYPE_SCALE.heading, fontWeight: '700', letterSpacing: 3, textAlign: 'center' },
  join: { marginTop: SPACE.xl, marginBottom: SPACE.s },
});
