/*
 * Shows the selected league with its code, buttons and ranking, and a list for switching to
 * another league. It holds no state: the leagues, the selection and the ranking arrive together,
 * and whether the list is open is the parent's to keep. Presses go back up through callbacks, and
 * the result returns as new props. What stands below the heading depends first on whether a league
 * is selected and then on whether its ranking has rows.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { League } from '../../../services/leagues';
import { Icon } from '../../../ui/Icon';
import { COLORS, RADIUS, SPACE, TYPE, TYPE_SCALE } from '../../../ui/theme';
import { reachPast, touchFrame } from '../../../ui/touchFrame';
import type { RankingState } from '../leaderboardRules';
import { Ranking, RankingEmpty } from './Ranking';
import { AmberRoundButton, ROUND_BUTTON, SectionHeader, sectionStyles } from './Section';

interface LeaguesSectionProps {
  /**
   * Takes three fields of the ranking state, so changes to its other fields do not concern this
   * view.
   */
  rankings: Pick<RankingState, 'leagues' | 'selectedLeague' | 'leagueRanking'>;
  currentUserId: string;
  /** The list of the user's leagues, unfolded under the heading. */
  selector: { open: boolean; onToggle: () => void; onChoose: (league: League) => void };
  /**
   * The parent decides when leaving is blocked; the button then ignores presses, is dimmed and is
   * announced as disabled.
   */
  leave: { disabled: boolean; onPress: () => void };
  onOptions: () => void;
}

// The leagues view: the selected league's name and code with its buttons,
// the list to switch leagues, and the league's ranking.
export function LeaguesSection({ rankings, currentUserId, selector, leave, onOptions }: LeaguesSectionProps) {
  const { leagues, selectedLeague, leagueRanking } = rankings;
  // The switch button needs at least two leagues: with one there is nothing to switch to, with two
  // it appears. The code tag and the leave button depend on a selected league, while the options
  // button stays in every case, so a user without a league can still reach it. The empty state
  // means no league is selected; a selected league with no rows gets a plain line instead. The
  // league's creator is passed to the ranking as its admin.
  return (
    <>
      <SectionHeader>
        <View style={styles.title}>
          <Text style={sectionStyles.title} numberOfLines={1}>
            {selectedLeague ? selectedLeague.name : 'No League Selected'}
          </Text>
          {selectedLeague?.code ? (
            <View style={styles.codeTag}>
              <Text style={styles.codeText} selectable testID="league-code">
                {selectedLeague.code.toUpperCase()}
              </Text>
            </View>
          ) : null}
          {leagues.length > 1 ? (
            <Pressable
              onPress={selector.onToggle}
              accessibilityRole="button"
              accessibilityLabel={selector.open ? 'Close the league list' : 'Switch league'}
              style={styles.swapFrame}
            >
              {({ pressed }) => (
                <View style={[styles.swap, pressed && styles.pressed]}>
                  <Icon name="swap-horizontal" size={22} color={COLORS.dark} />
                </View>
              )}
            </Pressable>
          ) : null}
        </View>
        <View style={styles.buttons}>
          {selectedLeague ? (
            <Pressable
              onPress={leave.onPress}
              disabled={leave.disabled}
              accessibilityRole="button"
              accessibilityLabel="Leave league"
              accessibilityState={{ disabled: leave.disabled }}
              style={[sectionStyles.roundFrame, styles.leaveFrame]}
            >
              {({ pressed }) => (
                <View style={[styles.leave, (leave.disabled || pressed) && sectionStyles.dimmed]}>
                  <Text style={styles.minus}>-</Text>
                </View>
              )}
            </Pressable>
          ) : null}
          <AmberRoundButton icon="plus" iconSize={24} label="League options" onPress={onOptions} />
        </View>
      </SectionHeader>

      {selector.open && leagues.length > 0 ? (
        <LeagueSelector leagues={leagues} selectedId={selectedLeague?.id} onChoose={selector.onChoose} />
      ) : null}

      {!selectedLeague ? (
        <RankingEmpty icon="trophy-outline" title="No leagues yet" text="Create a league to compete with friends!" />
      ) : leagueRanking.length === 0 ? (
        <Text style={styles.noMembers}>No members in this league</Text>
      ) : (
        <Ranking entries={leagueRanking} currentUserId={currentUserId} adminId={selectedLeague.created_by} />
      )}
    </>
  );
}

/**
 * Reports the pressed league and does nothing more: closing the list and moving the selection are
 * left to the parent's onChoose. Pressing the league already chosen calls it too.
 */
function LeagueSelector({ leagues, selectedId, onChoose }: { leagues: League[]; selectedId: string | undefined; onChoose: (league: League) => void }) {
  // Rows keep the order of the leagues passed in and are keyed by id, so two leagues of the same
  // name stay separate; the code under the name helps tell them apart.
  return (
    <View style={styles.selector} testID="league-selector">
      {leagues.map((league) => {
        // Without a selected league selectedId is undefined, which equals no league's id, so no
        // row gets the tint or the check mark.
        const chosen = league.id === selectedId;
        // Later styles win, so the pressed background replaces the chosen tint while a finger is
        // down. The selection is also given through aria-selected, since colour and check mark
        // alone would not reach a screen reader.
        return (
          <Pressable
            key={league.id}
            onPress={() => onChoose(league)}
            accessibilityRole="button"
            accessibilityLabel={`${league.name} ${league.code.toUpperCase()}`}
            aria-selected={chosen}
            style={({ pressed }) => [styles.option, chosen && styles.optionChosen, pressed && styles.pressed]}
          >
            <View style={styles.optionWords}>
              <Text style={styles.optionName} numberOfLines={1}>
                {league.name}
              </Text>
              <Text style={styles.optionCode}>{league.code.toUpperCase()}</Text>
            </View>
            {chosen ? <Icon name="check" size={22} color={COLORS.amber} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The diameter of the drawn circle, not of the area that takes the press; its radius is 17. The
 * touch frame is made from the same number, so changing it here keeps circle, frame and margin in
 * step.
 */
const SWAP = 34;

/**
 * The outer frames take the press and the inner views draw the circles. Subtracting reachPast from
 * a margin takes back what the frame adds around the circle, so the gap is measured from the
 * visible edge: a reach of 5 would turn a gap of 8 into a margin of 3. The leave frame's margin
 * must come after the shared frame style to take effect. The selector hides its overflow so that
 * the tint of the first and last rows stays within the rounded corners.
 */
const styles = StyleSheet.create({
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', marginRight: SPACE.sm },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  codeTag: {
    backgroundColor: COLORS.amberPale,
    borderRadius: RADIUS.tag,
    paddingHorizontal: SPACE.s,
    paddingVertical: SPACE.nudge,
    marginLeft: SPACE.s,
  },
  codeText: { fontSize: TYPE.caption, fontWeight: '700', color: COLORS.amber, letterSpacing: 1.5 },
  swapFrame: { ...touchFrame(SWAP), marginLeft: SPACE.xxs - reachPast(SWAP) },
  swap: { width: SWAP, height: SWAP, borderRadius: SWAP / 2, alignItems: 'center', justifyContent: 'center' },
  leaveFrame: { marginRight: SPACE.sm - reachPast(ROUND_BUTTON) },
  leave: {
    width: ROUND_BUTTON,
    height: ROUND_BUTTON,
    borderRadius: ROUND_BUTTON / 2,
    borderWidth: 2,
    borderColor: COLORS.destructive,
    alignItems: 'center',
    justifyContent: 'center',
  },
  minus: { color: COLORS.destructive, fontSize: TYPE_SCALE.largest, fontWeight: '800', lineHeight: 26 },
  pressed: { backgroundColor: COLORS.pressed },
  selector: { borderWidth: 1, borderColor: COLORS.fieldLine, borderRadius: RADIUS.card, marginBottom: SPACE.ml, overflow: 'hidden' },
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: SPACE.m, paddingHorizontal: SPACE.ml },
  optionChosen: { backgroundColor: COLORS.amberTint },
  optionWords: { flex: 1 },
  optionName: { fontSize: TYPE.body, fontWeight: '600', color: COLORS.dark },
  optionCode: { fontSize: TYPE.caption, color: COLORS.grey, letterSpacing: 1, marginTop: SPACE.hair },
  noMembers: { fontSize: TYPE.body, color: COLORS.grey, textAlign: 'center', marginTop: SPACE.xxxl },
});
