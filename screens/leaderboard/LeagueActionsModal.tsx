/*
 * Draws a sheet with two large rows and reports a press through callbacks, keeping no state of its
 * own. Both rows come from one shared row component, which differs by icon, colour and wording.
 * The parent owns `visible`, so it decides what follows a press.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, RADIUS, SIZES, SPACE, TYPE } from '../../ui/theme';
import { Sheet } from './components/Sheet';
import { Icon, type IconName } from '../../ui/Icon';

interface LeagueActionsModalProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Choosing a row does not call onClose as well. The parent has to move on from this sheet
   * itself, which the leaderboard screen does by passing showAfterOptions for both choices.
   */
  onSelectCreate: () => void;
  onSelectJoin: () => void;
}

type Glyph = IconName;

/**
 * The title is also the accessibility label, so the row is announced and found by its title alone,
 * without the longer text. When the row is not pressed, the style array holds `false`, which React
 * Native ignores.
 */
function Choice({ icon, circle, title, text, onPress }: { icon: Glyph; circle: string; title: string; text: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
    >
      <View style={[styles.circle, { backgroundColor: circle }]}>
        <Icon name={icon} size={28} color={COLORS.white} />
      </View>
      <View style={styles.words}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.text}>{text}</Text>
      </View>
      <Icon name="chevron-right" size={26} color={COLORS.grey} />
    </Pressable>
  );
}

// The leagues view's plus button: create a league or join one.
export function LeagueActionsModal({ visible, onClose, onSelectCreate, onSelectJoin }: LeagueActionsModalProps) {
  return (
    <Sheet visible={visible} onClose={onClose} title="League Options" testID="league-options-dialog">
      <Choice
        icon="trophy"
        circle={COLORS.amber}
        title="Create a League"
        text="Start a new league and invite your friends with a unique code."
        onPress={onSelectCreate}
      />
      <Choice
        icon="account-multiple-plus"
        circle={COLORS.charcoal}
        title="Join a League"
        text="Enter a league code shared by a friend to join their league."
        onPress={onSelectJoin}
      />
    </Sheet>
  );
}

/**
 * Half of this is the corner radius: 56 / 2 = 28 gives a full circle. The 28-point icon centred in
 * it leaves 14 points on each side, so change the two sizes together.
 */
const CIRCLE = 56;

/**
 * `flex: 1` on `words` gives the text the width left between the circle and the chevron. Long text
 * wraps there instead of pushing the chevron off the row.
 */
const styles = StyleSheet.create({
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: SIZES.edge,
    borderRadius: RADIUS.card,
    borderWidth: 1,
    borderColor: COLORS.fieldLine,
    marginBottom: SPACE.m,
  },
  pressed: { backgroundColor: COLORS.pressed },
  circle: { width: CIRCLE, height: CIRCLE, borderRadius: CIRCLE / 2, alignItems: 'center', justifyContent: 'center' },
  words: { flex: 1, marginHorizontal: SPACE.ml },
  title: { fontSize: TYPE.body, fontWeight: '700', color: COLORS.dark },
  text: { fontSize: TYPE.caption, color: COLORS.grey, marginTop: SPACE.xxs, lineHeight: 18 },
});
