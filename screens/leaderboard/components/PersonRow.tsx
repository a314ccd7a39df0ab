import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../../../ui/Icon';
import { COLORS, RADIUS, SPACE, TYPE } from '../../../ui/theme';
import { reachPast, touchFrame } from '../../../ui/touchFrame';

interface PersonRowProps {
  name: string;
  /** The line under the name: when they joined, their level, their points. */
  detail: string;
  /** The row's actions at its end. */
  children?: ReactNode;
  /** A row the user picks (the friends of a new league): the whole row is a checkbox. */
  choice?: { chosen: boolean; onToggle: () => void };
}

// One person in a dialog's list: a person icon, the name over a detail line, and what can be done.
export function PersonRow({ name, detail, children, choice }: PersonRowProps) {
  const content = (
    <>
      <View style={styles.icon}>
        <Icon name="account" size={24} color={COLORS.grey} />
      </View>
      <View style={styles.words}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.detail}>{detail}</Text>
      </View>
    </>
  );
  if (!choice) {
    return (
      <View style={styles.row}>
        {content}
        {children}
      </View>
    );
  }
  return (
    <Pressable
      onPress={choice.onToggle}
      role="checkbox"
      aria-checked={choice.chosen}
      accessibilityLabel={name}
      style={[styles.row, styles.choice, choice.chosen && styles.chosen]}
    >
      {content}
      {choice.chosen ? <Icon name="check-circle" size={26} color={COLORS.amber} /> : null}
    </Pressable>
  );
}

interface RoundActionProps {
  icon: IconName;
  color: string;
  label: string;
  onPress: () => void;
  /** Its request is on its way. */
  busy?: boolean;
}

// A round button at a row's end (send, accept, reject).
export function RoundAction({ icon, color, label, onPress, busy = false }: RoundActionProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      style={styles.roundFrame}
    >
      {({ pressed }) => (
        <View style={[styles.roundButton, { backgroundColor: color }, (pressed || busy) && styles.dimmed]}>
          <Icon name={icon} size={20} color={COLORS.white} />
        </View>
      )}
    </Pressable>
  );
}

const PERSON_ICON = 40;
const ROUND_ACTION = 36;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: SPACE.m,
    paddingHorizontal: SPACE.m,
    borderRadius: RADIUS.card,
    backgroundColor: COLORS.fieldFill,
    marginBottom: SPACE.s,
  },
  choice: { borderWidth: 1, borderColor: 'transparent' },
  chosen: { borderColor: COLORS.amber, backgroundColor: COLORS.amberPale },
  icon: {
    width: PERSON_ICON,
    height: PERSON_ICON,
    borderRadius: PERSON_ICON / 2,
    backgroundColor: COLORS.fieldLine,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: SPACE.m,
  },
  words: { flex: 1 },
  name: { fontSize: TYPE.body, fontWeight: '600', color: COLORS.dark },
  detail: { fontSize: TYPE.caption, color: COLORS.grey, marginTop: SPACE.hair },
  // A 36-point round action 8 points from what precedes it, in a finger-sized frame.
  roundFrame: { ...touchFrame(ROUND_ACTION), marginLeft: SPACE.s - reachPast(ROUND_ACTION) },
  roundButton: { width: ROUND_ACTION, height: ROUND_ACTION, borderRadius: ROUND_ACTION / 2, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.5 },
});
