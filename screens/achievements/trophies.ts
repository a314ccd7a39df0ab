/*
 * This module turns a list of pubs into a total score and a list of trophies, and decides how a
 * trophy looks and how trophies are laid out in rows. The pubs are scored and grouped once; area
 * trophies are built from the groups first, then borough trophies, then achievements from the pubs
 * themselves, and a final pass moves the achieved ones to the front. Nothing here reads or writes
 * stored data, so the result depends on the list passed in.
 */
import { percentHalfUp } from '../../lib/rounding';
import { isGroupComplete, scorePubs, UNKNOWN_GROUP } from '../../lib/score';
import type { Pub } from '../../services/pubs';
import { COLORS } from '../../ui/theme';

export type TrophyType = 'area' | 'borough' | 'achievement';

/**
 * One shape for three kinds. Area trophies fill `area`; borough trophies fill `borough` and
 * `completionPercentage`; achievement trophies fill `pub` and `achievement`. An area's percentage
 * is found only in its description text.
 */
export interface Trophy {
  id: string;
  type: TrophyType;
  title: string;
  description: string;
  isAchieved: boolean;
  area?: string;
  borough?: string;
  completionPercentage?: number;
  pub?: string;
  achievement?: string;
}

export interface Achievements {
  score: number;
  trophies: Trophy[];
}

/**
 * One shared object is returned for every empty input, so callers must not change it or its array.
 * React also skips a state update when it is handed the same object again.
 */
const NO_ACHIEVEMENTS: Achievements = { score: 0, trophies: [] };

type AchievementPub = Pick<Pub, 'id' | 'name' | 'isVisited' | 'achievements'>;

/**
 * Records without a proper list count as having no achievements, so the loops below need no check
 * of their own.
 */
function achievementsOf(pub: AchievementPub): string[] {
  return Array.isArray(pub.achievements) ? pub.achievements : [];
}

/**
 * `index` is the text's place in the pub's own list, so two achievements of pub p9 get ids ending
 * in p9-0 and p9-1.
 */
function achievementTrophy(pub: AchievementPub, text: string, index: number, isAchieved: boolean): Trophy {
  return {
    id: `achievement-${pub.id}-${index}`,
    type: 'achievement',
    title: text,
    description: pub.name,
    isAchieved,
    pub: pub.name,
    achievement: text,
  };
}

/**
 * Takes any value, because cached data may not have the expected form. Only the outer array is
 * checked; the achievement loops below also step over empty entries.
 */
export function computeAchievements(pubs: unknown): Achievements {
  if (!Array.isArray(pubs) || pubs.length === 0) return NO_ACHIEVEMENTS;
  const list = pubs as Pub[];
  const { score, areas, boroughs } = scorePubs(list);
  const trophies: Trophy[] = [];

  for (const group of areas) {
    trophies.push({
      id: `area-${group.key}`,
      type: 'area',
      title: `${group.key} Complete`,
      description: `${percentHalfUp(group.visited, group.total)}%`,
      isAchieved: isGroupComplete(group),
      area: group.key,
    });
  }

  // Pubs without a borough still count towards the score, but earn no crown.
  for (const group of boroughs) {
    if (group.key === UNKNOWN_GROUP) continue;
    // Display only. Completion is asked of isGroupComplete instead, since rounding can reach 100
    // early: 199 of 200 is 99.5, shown as 100%.
    const completionPercentage = percentHalfUp(group.visited, group.total);
    trophies.push({
      id: `borough-${group.key}`,
      type: 'borough',
      title: `${group.key} Champion`,
      description: `${completionPercentage}%`,
      isAchieved: isGroupComplete(group),
      borough: group.key,
      completionPercentage,
    });
  }

  // The same achievement may be listed on more than one record of a pub
  // (same name): it shows once, achieved when any of them is visited.
  const seen = new Set<string>();
  // Encoding the pair as JSON keeps name and text apart; plain joining would give "A B" + "C" and
  // "A" + "B C" the same key.
  const seenKey = (pub: AchievementPub, text: string) => JSON.stringify([pub.name, text]);
  for (const pub of list) {
    // Visited pubs go first so their keys are in `seen` before open records are looked at,
    // wherever they stand in the list.
    if (!pub?.isVisited) continue;
    achievementsOf(pub).forEach((text, index) => {
      seen.add(seenKey(pub, text));
      trophies.push(achievementTrophy(pub, text, index, true));
    });
  }
  for (const pub of list) {
    if (!pub || pub.isVisited) continue;
    achievementsOf(pub).forEach((text, index) => {
      const key = seenKey(pub, text);
      // Skips a text already shown for this pub name, whether from a visited record, an earlier
      // open one or a repeat in the same list.
      if (seen.has(key)) return;
      seen.add(key);
      trophies.push(achievementTrophy(pub, text, index, false));
    });
  }

  // Achieved first; the build order holds within each half.
  return {
    score,
    trophies: [...trophies.filter((t) => t.isAchieved), ...trophies.filter((t) => !t.isAchieved)],
  };
}

type Glyph = 'trophy' | 'trophy-outline' | 'crown' | 'crown-outline' | 'medal' | 'medal-outline';

/**
 * The Record type makes the compiler demand an entry for each trophy type. `color` applies to
 * achieved trophies only.
 */
const LOOKS: Record<TrophyType, { achieved: Glyph; open: Glyph; color: string }> = {
  area: { achieved: 'trophy', open: 'trophy-outline', color: COLORS.amber },
  borough: { achieved: 'crown', open: 'crown-outline', color: COLORS.crimson },
  achievement: { achieved: 'medal', open: 'medal-outline', color: COLORS.medalBlue },
};

export function getTrophyIcon(trophy: Pick<Trophy, 'type' | 'isAchieved'>): Glyph {
  // The fallback covers a type outside the union at run time, which then looks like an
  // achievement.
  const look = LOOKS[trophy.type] ?? LOOKS.achievement;
  return trophy.isAchieved ? look.achieved : look.open;
}

export function getTrophyColor(trophy: Pick<Trophy, 'type' | 'isAchieved'>): string {
  if (!trophy.isAchieved) return COLORS.grey;
  return (LOOKS[trophy.type] ?? LOOKS.achievement).color;
}

const TROPHIES_PER_ROW = 3;

// Rows of three; the last row is padded with nulls so its cells keep their width.
export function rowsOf<T>(items: readonly T[], size = TROPHIES_PER_ROW): (T | null)[][] {
  const rows: (T | null)[][] = [];
  // `size` must be above zero, as the loop advances by it. No items means no rows.
  for (let start = 0; start < items.length; start += size) {
    const row: (T | null)[] = items.slice(start, start + size);
    // Pads the slice, which is a copy, so `items` stays untouched. Seven items leave [6] in the
    // last row, which becomes [6, null, null].
    while (row.length < size) row.push(null);
    rows.push(row);
  }
  return rows;
}
