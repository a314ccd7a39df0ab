/*
 * The screen shows the player's level, total score and trophies, all worked out by
 * computeAchievements from one list of pubs. The first render scores whatever the statistics cache
 * holds. Each focus then scores the cache again and defers a reload until interactions have
 * finished, and its result replaces score and trophies together. A failed load falls back to the
 * cache. The trophies are cut into rows of three for a FlatList, with the level card as its
 * header.
 */
import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getLevelProgress } from '../../lib/levels';
import { runAfterInteractions } from '../../platform/afterInteractions';
import { logger } from '../../platform/log';
import { getCachedProfileStats, loadStatsPubs } from '../../services/profileStats';
import type { Pub } from '../../services/pubs';
import { ProgressBar } from '../../ui/ProgressBar';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { COLORS, RADIUS, SIZES, SPACE, TYPE, TYPE_SCALE } from '../../ui/theme';
import { computeAchievements, getTrophyColor, getTrophyIcon, rowsOf, type Trophy } from './trophies';
import { Icon } from '../../ui/Icon';

/**
 * A null is a padding cell that fills up the last row.
 */
type Row = (Trophy | null)[];

/**
 * Null means there is no usable list: nothing cached, or `pubs` is not an array. An empty cached
 * list comes back as it is, so callers that care must check its length.
 */
const cachedPubs = (): Pub[] | null => {
  const pubs = getCachedProfileStats()?.pubs;
  return Array.isArray(pubs) ? pubs : null;
};

/**
 * memo skips cells whose trophy object is unchanged. computeAchievements builds new trophy objects
 * for a non-empty list, so a fresh score redraws the cells even when the values are equal.
 * `accessible` makes the cell one element for screen readers, read out through the combined label.
 */
const TrophyCell = memo(function TrophyCell({ trophy }: { trophy: Trophy }) {
  const color = getTrophyColor(trophy);
  return (
    <View
      style={styles.cell}
      testID={`trophy-${trophy.id}`}
      accessible
      accessibilityLabel={`${trophy.title}, ${trophy.description}, ${trophy.isAchieved ? 'achieved' : 'not achieved'}`}
    >
      <View style={[styles.badge, !trophy.isAchieved && styles.badgeFaded]}>
        <Icon name={getTrophyIcon(trophy)} size={48} color={color} />
      </View>
      <Text style={[styles.title, !trophy.isAchieved && styles.faded]} numberOfLines={2}>
        {trophy.title}
      </Text>
      <Text style={[styles.description, !trophy.isAchieved && styles.faded]} numberOfLines={1}>
        {trophy.description}
      </Text>
    </View>
  );
});

/**
 * Defined outside the component so the list gets the same function on every render. The column in
 * each key keeps keys distinct within a row even if two trophies share an id. Padding cells use
 * the same flex style as real ones and so hold their column's width.
 */
const renderRow: ListRenderItem<Row> = ({ item, index }) => (
  <View style={styles.row} testID={`trophy-row-${index}`}>
    {item.map((trophy, column) =>
      trophy ? (
        <TrophyCell key={`${trophy.id}#${column}`} trophy={trophy} />
      ) : (
        <View key={`empty#${column}`} style={styles.cell} testID="trophy-empty" />
      ),
    )}
  </View>
);

export function AchievementsScreen() {
  const insets = useSafeAreaInsets();
  // The function form reads and scores the cache once, at mount, so cached results are in the
  // first frame. With no cache this gives score 0 and no trophies.
  const [{ score, trophies }, setAchievements] = useState(() => computeAchievements(cachedPubs()));
  // Set on unmount and read by reload() after its await. A ref is used because the running closure
  // must see the current value, and changing it needs no render.
  const screenGone = useRef(false);

  useEffect(() => {
    // Reset on setup as well, because React's Strict Mode runs setup, cleanup and setup again in
    // development while keeping the ref; without this the flag would stay true and block updates.
    screenGone.current = false;
    return () => {
      screenGone.current = true;
    };
  }, []);

  // The empty dependency list keeps this function's identity fixed, so the focus effect below does
  // not run again after each state change.
  const reload = useCallback(async () => {
    let pubs: Pub[];
    try {
      // During an outage the cached catalogue, rather than the sample pubs.
      pubs = await loadStatsPubs();
    } catch (error) {
      logger.error('Error loading pubs for achievements:', error);
      // The cache is read again at the time of failure. With nothing cached the empty list scores
      // 0, which also clears trophies shown before.
      pubs = cachedPubs() ?? [];
    }
    // Only unmounting stops the update; a reload already under way when the tab loses focus still
    // lands.
    if (!screenGone.current) setAchievements(computeAchievements(pubs));
  }, []);

  // The inner useCallback is required: useFocusEffect runs its effect again whenever it receives a
  // new function, so an inline one would defer another reload on each render.
  useFocusEffect(
    useCallback(() => {
      const pubs = cachedPubs();
      // An empty or absent cache leaves the present score and trophies standing until the reload
      // answers.
      if (pubs && pubs.length > 0) setAchievements(computeAchievements(pubs));
      const deferred = runAfterInteractions(() => void reload());
      // Runs on blur and on unmount, dropping a reload that has not started.
      return () => deferred.cancel();
    }, [reload]),
  );

  // Derived on each render from the score, so level and bar cannot disagree with it: 380 gives
  // level 8 at 60 per cent.
  const progress = getLevelProgress(score);
  // Keeps the same rows array until the trophies change, so other renders do not hand the list new
  // data.
  const rows = useMemo(() => rowsOf(trophies), [trophies]);

  // Passed to the list as an element, so it scrolls along with the rows and stays visible when
  // there are none.
  const header = (
    <View>
      <ScreenHeader title="Achievements" />
      <View style={styles.levelCard} testID="level-card">
        <Text style={styles.level}>Level {progress.level}</Text>
        <View style={styles.levelBar}>
          <ProgressBar
            percent={progress.progressPercentage}
            height={12}
            trackColor={COLORS.trackOnDark}
            testID="level-bar"
          />
        </View>
        <Text style={styles.score}>Total Score: {score}</Text>
      </View>
      <Text role="heading" style={styles.section}>
        Trophy Collection
      </Text>
    </View>
  );

  // The top inset is padding on the outer view, so scrolled rows stay below the status bar. With
  // no trophies `rows` is empty and the list shows its empty text under the header.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <FlatList<Row>
        data={rows}
        keyExtractor={(row, index) => `${row[0]?.id ?? ''}#${index}`}
        renderItem={renderRow}
        ListHeaderComponent={header}
        ListEmptyComponent={<Text style={styles.empty}>No trophies available</Text>}
        contentContainerStyle={styles.content}
        testID="trophy-list"
      />
    </View>
  );
}

// A cell's padding comes off the row's, so the cells together span the screen's edges.
const CELL_INSET = SPACE.xxs;
/**
 * Side of the badge in layout units; half of it as the corner radius makes the badge a circle.
 */
const BADGE = 80;

/**
 * The title's minHeight of 34 is two lines at its lineHeight of 17, so those two values must
 * change together. The level bar stretches itself because the card centres its children, which
 * would otherwise leave it without the full width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.white },
  content: { paddingBottom: SPACE.xxl },
  levelCard: {
    marginHorizontal: SIZES.edge,
    padding: SPACE.xl,
    borderRadius: RADIUS.summary,
    backgroundColor: COLORS.charcoal,
    alignItems: 'center',
  },
  level: {
    fontSize: TYPE_SCALE.display,
    fontWeight: '800',
    letterSpacing: 1.5,
    textTransform: 'uppercase',
    color: COLORS.amber,
  },
  levelBar: { flexDirection: 'row', alignSelf: 'stretch', marginTop: SPACE.ml },
  score: { marginTop: SPACE.m, fontSize: TYPE.body, fontWeight: '600', color: COLORS.white },
  section: {
    marginTop: SPACE.xxl,
    marginBottom: SPACE.m,
    marginHorizontal: SIZES.edge,
    fontSize: TYPE_SCALE.heading,
    fontWeight: '700',
    color: COLORS.dark,
  },
  row: { flexDirection: 'row', paddingHorizontal: SIZES.edge - CELL_INSET, marginBottom: SPACE.l },
  cell: { flex: 1, alignItems: 'center', paddingHorizontal: CELL_INSET },
  badge: {
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.fieldFill,
    borderWidth: 1,
    borderColor: COLORS.fieldLine,
  },
  badgeFaded: { opacity: 0.45 },
  // Two lines' room whatever the title, so the descriptions of a row line up.
  title: {
    marginTop: SPACE.s,
    minHeight: 34,
    fontSize: TYPE.caption,
    lineHeight: 17,
    fontWeight: '600',
    color: COLORS.dark,
    textAlign: 'center',
  },
  description: { marginTop: SPACE.hair, fontSize: TYPE_SCALE.label, color: COLORS.dark, textAlign: 'center' },
  faded: { color: COLORS.grey },
  empty: { textAlign: 'center', marginTop: SPACE.xxl, fontSize: TYPE.body, color: COLORS.grey },
});
