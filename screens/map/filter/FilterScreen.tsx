/*
 * Shows a bottom sheet in which the user narrows the pubs by favourites, achievements, features,
 * owners and founding years. Props carry the applied filter; workingCopyOf turns them into local
 * state, and the boxes and slider read and change that state alone. Apply converts the copy back
 * into a PubFilter, hands it to onApply and then closes, while the other ways out just close. A
 * copy left behind by closing is replaced when visible changes, so reopening shows the applied
 * filter.
 */
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PUB_FEATURES } from '../../../services/features';
import { CloseButton } from '../../../ui/CloseButton';
import { DialogHeader } from '../../../ui/DialogHeader';
import { sheetPanel } from '../../../ui/sheetPanel';
import { COLORS, RADIUS, SIZES, SPACE, TYPE } from '../../../ui/theme';
import { DEFAULT_MAX_YEAR, DEFAULT_MIN_YEAR, type PubFilter, type YearRange } from '../mapRules';
import { RangeSlider } from './RangeSlider';

/**
 * The arrays and yearRange are compared by reference, so a parent should pass the same ones until
 * the filter changes: a fresh array on a parent's rerender restarts the copy and drops the user's
 * unsaved choices.
 */
export interface FilterScreenProps {
  visible: boolean;
  onClose: () => void;
  selectedFeatures: readonly string[];
  allOwnerships: readonly string[];
  selectedOwnerships: readonly string[];
  /**
   * Null means no limit on the founding year.
   */
  yearRange: YearRange | null;
  /**
   * This and maxYear are the slider's ends; 0 means that no year is known, and the default is
   * used.
   */
  minYear: number;
  maxYear: number;
  showOnlyFavorites: boolean;
  showOnlyAchievements: boolean;
  /**
   * Called before onClose, with newly made arrays that share nothing with the sheet's state.
   */
  onApply: (filter: PubFilter) => void;
}

/**
 * The choices being edited. Unlike the applied filter, range is not nullable, because the slider
 * needs two numbers; no limit is held as the full range and turned back into null on apply.
 */
interface WorkingCopy {
  features: string[];
  ownerships: string[];
  range: YearRange;
  favourites: boolean;
  achievements: boolean;
}

// The ownership options stand in columns of this many, scrolling sideways.
const OWNERSHIP_ROWS = 3;
// Between the two columns of feature boxes, split between their cells.
const GUTTER = SPACE.sm;

/**
 * Uses || and not ??, so that 0 falls back too. Each end does so by itself: with the default of
 * 2025, (1700, 0) gives 1700 to 2025.
 */
function fullRange(minYear: number, maxYear: number): YearRange {
  return { min: minYear || DEFAULT_MIN_YEAR, max: maxYear || DEFAULT_MAX_YEAR };
}

/**
 * Arrays and range are copied, so that the sheet's state shares no object with the applied filter.
 */
function workingCopyOf(props: FilterScreenProps): WorkingCopy {
  return {
    features: [...props.selectedFeatures],
    ownerships: [...props.selectedOwnerships],
    range: props.yearRange ? { ...props.yearRange } : fullRange(props.minYear, props.maxYear),
    favourites: props.showOnlyFavorites,
    achievements: props.showOnlyAchievements,
  };
}

/**
 * Returns a new list: ['Parking'] with 'Dog friendly' gives both, and the same call again gives
 * ['Parking']. A value added goes to the end, so the list follows the order of presses.
 */
const toggled = (list: readonly string[], value: string) =>
  list.includes(value) ? list.filter((item) => item !== value) : [...list, value];

// The sheet that narrows the map's pubs. It edits a copy of the applied
// filter and hands it back only on "Apply Changes".
export function FilterScreen(props: FilterScreenProps) {
  const { visible, onClose, allOwnerships, minYear, maxYear, onApply } = props;
  const insets = useSafeAreaInsets();

  // The copy starts again from the applied filter whenever that or the
  // options change, and each time the sheet is shown or hidden.
  const source = [
    visible,
    props.selectedFeatures,
    props.selectedOwnerships,
    props.yearRange,
    minYear,
    maxYear,
    props.showOnlyFavorites,
    props.showOnlyAchievements,
  ];
  // The values the present copy was made from. allOwnerships is not among them, so owners arriving
  // while the sheet is open leave the user's choices alone.
  const [sourceSeen, setSourceSeen] = useState(source);
  const [copy, setCopy] = useState<WorkingCopy>(() => workingCopyOf(props));
  // State is set during rendering on purpose: React renders again at once, before the children, so
  // an outdated copy isn't shown even for a frame, as it could be with an effect. sourceSeen has
  // to be set in the same branch, or the condition would hold on the next pass and loop.
  if (source.some((value, index) => value !== sourceSeen[index])) {
    setSourceSeen(source);
    setCopy(workingCopyOf(props));
  }

  // One source for the slider's ends, the cleared range and the test for no limit, so the three
  // can't disagree.
  const full = fullRange(minYear, maxYear);
  // Merges into the newest state rather than the rendered copy, so changes to different fields
  // made in one batch both survive.
  const update = (change: Partial<WorkingCopy>) => setCopy((current) => ({ ...current, ...change }));

  const handleApply = () => {
    // Handles left at both ends mean no limit, not a range that happens to fit today's pubs. With
    // ends 1700 and 1950, null lets the sheet reopen at 1650 if an older pub has loaded since; a
    // stored range would reopen at 1700.
    const isFull = copy.range.min === full.min && copy.range.max === full.max;
    // Features are picked from PUB_FEATURES, which puts them in display order and drops a label
    // missing from that list. Owners keep the order of presses, and a chosen owner no longer
    // offered stays in.
    onApply({
      features: PUB_FEATURES.map((feature) => feature.label).filter((label) => copy.features.includes(label)),
      ownerships: [...copy.ownerships],
      yearRange: isFull ? null : { ...copy.range },
      showOnlyFavorites: copy.favourites,
      showOnlyAchievements: copy.achievements,
    });
    // Closing comes last, once the parent has received the new filter.
    onClose();
  };

  // Changes the copy alone: the sheet stays open and the applied filter holds until Apply Changes.
  // The full range here becomes a null yearRange on apply.
  const handleClear = () => {
    setCopy({ features: [], ownerships: [], range: full, favourites: false, achievements: false });
  };

  // Cuts the owners into columns read from top to bottom: seven owners give columns of 3, 3 and 1.
  // Joined names serve as column keys below, so an owner should appear once in the list.
  const ownershipColumns: string[][] = [];
  for (let i = 0; i < allOwnerships.length; i += OWNERSHIP_ROWS) {
    ownershipColumns.push(allOwnerships.slice(i, i + OWNERSHIP_ROWS));
  }

  // The component stays mounted while hidden, so its state outlives a close. Android's back button
  // arrives through onRequestClose and discards the edits just as the close button does. The top
  // inset keeps the sheet clear of the status bar, and the buttons get the larger of the bottom
  // inset and SPACE.l.
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View
          role="dialog"
          aria-label="Filter Pubs"
          style={[sheetPanel.panel, styles.sheet, { marginTop: insets.top }]}
          testID="filter-screen"
        >
          <DialogHeader
            title="Filter Pubs"
            close={<CloseButton label="Close the filters" onPress={onClose} color={COLORS.amber} glyphSize={26} box={32} />}
            style={styles.header}
          />
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
            <View style={styles.pair}>
              <ToggleBox
                label="Favourites"
                chosen={copy.favourites}
                onPress={() => update({ favourites: !copy.favourites })}
              />
              <ToggleBox
                label="Achievements"
                chosen={copy.achievements}
                onPress={() => update({ achievements: !copy.achievements })}
              />
            </View>

            <Text style={styles.section}>Features</Text>
            <View style={styles.grid}>
              {PUB_FEATURES.map(({ label }) => (
                <View key={label} style={styles.gridCell}>
                  <ToggleBox
                    label={label}
                    chosen={copy.features.includes(label)}
                    onPress={() => update({ features: toggled(copy.features, label) })}
                  />
                </View>
              ))}
            </View>

            <Text style={styles.section}>Ownership</Text>
            {allOwnerships.length === 0 ? (
              <Text style={styles.none}>No owners among the pubs loaded yet</Text>
            ) : (
              <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.columns}>
                {ownershipColumns.map((column) => (
                  <View key={column.join('|')} style={styles.column}>
                    {column.map((ownership) => (
                      <ToggleBox
                        key={ownership}
                        label={ownership}
                        chosen={copy.ownerships.includes(ownership)}
                        onPress={() => update({ ownerships: toggled(copy.ownerships, ownership) })}
                      />
                    ))}
                  </View>
                ))}
              </ScrollView>
            )}

            <Text style={styles.section}>Founded Year</Text>
            <RangeSlider
              min={full.min}
              max={full.max}
              minValue={copy.range.min}
              maxValue={copy.range.max}
              step={1}
              onValueChange={(range) => update({ range })}
            />
          </ScrollView>
          <View style={[styles.buttons, { paddingBottom: Math.max(insets.bottom, SPACE.l) }]}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Clear"
              onPress={handleClear}
              style={({ pressed }) => [styles.button, styles.clear, pressed && styles.pressed]}
            >
              <Text style={[styles.buttonText, styles.clearText]}>Clear</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Apply Changes"
              onPress={handleApply}
              style={({ pressed }) => [styles.button, styles.apply, pressed && styles.pressed]}
            >
              <Text style={[styles.buttonText, styles.applyText]}>Apply Changes</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Holds no state: chosen comes from the working copy, and a press asks the parent to change it.
 * The checkbox role and checked state tell screen readers what sighted users see from the amber
 * border.
 */
function ToggleBox({ label, chosen, onPress }: { label: string; chosen: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked: chosen }}
      onPress={onPress}
      style={({ pressed }) => [styles.box, chosen ? styles.boxChosen : styles.boxPlain, pressed && styles.pressed]}
    >
      <Text numberOfLines={1} style={[styles.boxText, chosen && styles.boxTextChosen]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Feature cells are 50% wide with half the gutter as padding on either side, since two such cells
 * plus a real gap would exceed the row and wrap. The grid's negative margin cancels the outer
 * halves, lining its edges up with the other sections. Plain boxes keep a transparent border of
 * the same width, so choosing one doesn't shift its text.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: COLORS.scrim, justifyContent: 'flex-end' },
  sheet: { maxHeight: '80%', overflow: 'hidden' },
  header: {
    marginBottom: 0,
    paddingHorizontal: SPACE.xl,
    paddingTop: SPACE.lx,
    paddingBottom: SPACE.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.divider,
  },
  body: { flexGrow: 0 },
  bodyContent: { paddingHorizontal: SPACE.xl, paddingVertical: SPACE.m },
  pair: { flexDirection: 'row', gap: SPACE.sm },
  section: { marginTop: SPACE.xl, marginBottom: SPACE.sm, fontSize: TYPE.title, fontWeight: '700', color: COLORS.dark },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -GUTTER / 2 },
  gridCell: { width: '50%', paddingHorizontal: GUTTER / 2, marginBottom: SPACE.sm },
  none: { fontSize: TYPE.small, color: COLORS.grey },
  columns: { gap: SPACE.sm },
  column: { width: 160, gap: SPACE.sm },
  box: {
    flexGrow: 1,
    minHeight: SIZES.touchTarget,
    paddingHorizontal: SPACE.m,
    borderRadius: RADIUS.control,
    justifyContent: 'center',
    borderWidth: 1.5,
  },
  boxPlain: { backgroundColor: COLORS.lightFill, borderColor: 'transparent' },
  boxChosen: { backgroundColor: COLORS.paleAmber, borderColor: COLORS.amber },
  boxText: { fontSize: TYPE.small, color: COLORS.dark },
  boxTextChosen: { fontWeight: '700' },
  buttons: {
    flexDirection: 'row',
    gap: SPACE.m,
    paddingHorizontal: SPACE.xl,
    paddingTop: SPACE.m,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLORS.divider,
  },
  button: { flex: 1, minHeight: 48, borderRadius: RADIUS.control, alignItems: 'center', justifyContent: 'center' },
  clear: { backgroundColor: COLORS.lightFill },
  apply: { backgroundColor: COLORS.amber },
  buttonText: { fontSize: TYPE.body, fontWeight: '700' },
  clearText: { color: COLORS.dark },
  applyText: { color: COLORS.white },
  pressed: { opacity: 0.8 },
});
