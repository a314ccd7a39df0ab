/*
 * Asks for the new league's name and leads on to the next step. The text lives with the parent,
 * which receives each edit and hands the value back; one blank test governs both ways forward, the
 * button and the keyboard's own key.
 */
import type { RefObject } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Icon } from '../../../ui/Icon';
import { COLORS } from '../../../ui/theme';
import { sheetStyles } from '../components/Sheet';
import { isBlank } from '../leaderboardRules';

/**
 * The field itself stops input at this length; spaces count too.
 */
const LEAGUE_NAME_MAX = 50;

interface NameStepProps {
  name: string;
  onChangeName: (name: string) => void;
  /**
   * Created by the parent, which can reach the field through it, for example to focus it.
   */
  fieldRef: RefObject<TextInput | null>;
  onNext: () => void;
}

// The new league's name; Next stays off while it is blank.
export function NameStep({ name, onChangeName, fieldRef, onNext }: NameStepProps) {
  // Three spaces count as blank, as the rule trims first; the parent still holds the text
  // untrimmed.
  const blank = isBlank(name);
  return (
    <View style={styles.body}>
      <Text style={sheetStyles.label}>League Name</Text>
      <TextInput
        ref={fieldRef}
        style={sheetStyles.input}
        placeholder="Enter league name..."
        placeholderTextColor={COLORS.grey}
        value={name}
        onChangeText={onChangeName}
        maxLength={LEAGUE_NAME_MAX}
        autoFocus
        returnKeyType="next"
        onSubmitEditing={() => {
          // The keyboard's key bypasses the disabled button, so the blank test is needed here as
          // well.
          if (!blank) onNext();
        }}
        accessibilityLabel="League Name"
      />
      <Text style={sheetStyles.hint}>Choose a creative name for your league</Text>
      <View style={styles.spacer} />
      <Pressable
        onPress={onNext}
        disabled={blank}
        accessibilityRole="button"
        accessibilityLabel="Next"
        accessibilityState={{ disabled: blank }}
        style={({ pressed }) => [sheetStyles.primaryButton, (blank || pressed) && sheetStyles.dimmed]}
      >
        <Text style={sheetStyles.primaryText}>Next</Text>
        <Icon name="arrow-right" size={20} color={COLORS.white} style={sheetStyles.buttonIconRight} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  spacer: { flex: 1 },
});
