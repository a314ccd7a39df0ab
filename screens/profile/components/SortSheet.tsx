/*
 * Shows the sort modes in a panel that springs up from the bottom of a transparent modal. The
 * parent owns both the visibility and the chosen mode; the component itself keeps only the
 * animated offset. Opening resets that offset and springs it to 0, while a press on the backdrop,
 * the close button or a system request to close goes to the same callback.
 */
import { useEffect, useState } from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS, RADIUS, SIZES, SPACE, TYPE } from '../../../ui/theme';
import { SORT_LABELS, SORT_OPTIONS, type SortMode } from '../profileRules';
import { Icon } from '../../../ui/Icon';
import { CloseButton } from '../../../ui/CloseButton';
import { DialogHeader } from '../../../ui/DialogHeader';
import { sheetPanel } from '../../../ui/sheetPanel';

/**
 * The offset in points from which the panel starts, below its resting place. A panel taller than
 * this would already show its top when the spring begins.
 */
const SHEET_DROP = 300;
// On the JS driver: the browser has none other, and one short rise of a
// small sheet does not need the phone's native one.
const SPRING = { tension: 65, friction: 11, useNativeDriver: false };
/**
 * String keys keep the order they are declared in, so SORT_OPTIONS also sets the order of the
 * rows, from location down to percentage.
 */
const OPTIONS = Object.values(SORT_OPTIONS);

interface SortSheetProps {
  visible: boolean;
  sortMode: SortMode;
  onSelect: (mode: SortMode) => void;
  onClose: () => void;
}

// Rises with a spring each time it opens; closing takes it away at once.
export function SortSheet({ visible, sortMode, onSelect, onClose }: SortSheetProps) {
  // The panel's bottom padding is the larger of this inset and SIZES.edge, not their sum: with an
  // edge of 16, an inset of 34 gives 34 and an inset of 0 gives 16.
  const insets = useSafeAreaInsets();
  // Made by an initializer, so one animated value lasts through all renders and the running spring
  // stays tied to the view.
  const [rise] = useState(() => new Animated.Value(SHEET_DROP));

  useEffect(() => {
    if (!visible) return;
    // The last opening left the value at 0; without this reset the next one would appear in place
    // with no rise.
    rise.setValue(SHEET_DROP);
    const spring = Animated.spring(rise, { toValue: 0, ...SPRING });
    spring.start();
    // Runs when the sheet closes or unmounts, so a half-finished spring does not run on into the
    // next opening.
    return () => spring.stop();
  }, [visible, rise]);

  return (
    <Modal transparent visible={visible} animationType="none" onRequestClose={onClose}>
      <View style={styles.fill}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close sort options"
          testID="sort-backdrop"
        />
        <Animated.View
          testID="sort-sheet"
          style={[sheetPanel.panel, sheetPanel.padded, { paddingBottom: Math.max(insets.bottom, SIZES.edge), transform: [{ translateY: rise }] }]}
        >
          <DialogHeader title="Sort by" close={<CloseButton onPress={onClose} />} />
          {OPTIONS.map((mode) => {
            // Choosing a row only reports its mode. The sheet stays up until the parent turns
            // `visible` off.
            const chosen = mode === sortMode;
            return (
              <Pressable
                key={mode}
                onPress={() => onSelect(mode)}
                accessibilityRole="button"
                accessibilityLabel={SORT_LABELS[mode]}
                accessibilityState={{ selected: chosen }}
                style={[styles.option, chosen && styles.optionChosen]}
              >
                <Text style={[styles.optionText, chosen && styles.optionTextChosen]}>{SORT_LABELS[mode]}</Text>
                {chosen ? <Icon name="check" size={22} color={COLORS.amber} /> : null}
              </Pressable>
            );
          })}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: COLORS.scrim },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: SPACE.ml,
    paddingHorizontal: SPACE.m,
    borderRadius: RADIUS.card,
    marginTop: SPACE.xxs,
  },
  optionChosen: { backgroundColor: COLORS.amberTint },
  optionText: { fontSize: TYPE.body, color: COLORS.dark },
  optionTextChosen: { fontWeight: '700' },
});
