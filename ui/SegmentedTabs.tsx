import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { COLORS, RADIUS, SPACE } from './theme';
import { touchFrame } from './touchFrame';

export interface Segment<K extends string> {
  key: K;
  label: string;
  /** Shown after the label in amber, and read with it, when above 0. */
  count?: number;
  testID?: string;
}

/** How the chosen segment stands out: amber, outlined in amber, or charcoal with amber words. */
export type SegmentTone = 'amber' | 'outline' | 'charcoal';

export interface SegmentedTabsProps<K extends string> {
  segments: readonly Segment<K>[];
  selected: K;
  onSelect: (key: K) => void;
  tone: SegmentTone;
  /** The drawn segment's height; its press frame reaches into the bar's padding. */
  height: number;
  fontSize: number;
  /** Views of one screen are tabs; the modes of a form are buttons that say which is on. */
  kind?: 'tabs' | 'buttons';
  /** The bar's margins, and a border where it has one. */
  style?: StyleProp<ViewStyle>;
}

// A bar of equal segments, one chosen, each a finger's frame around what is drawn.
export function SegmentedTabs<K extends string>({
  segments,
  selected,
  onSelect,
  tone,
  height,
  fontSize,
  kind = 'tabs',
  style,
}: SegmentedTabsProps<K>) {
  const sized = useMemo(
    () =>
      StyleSheet.create({
        frame: { flex: 1, ...touchFrame(null, height) },
        segment: { height },
        text: { fontSize },
      }),
    [height, fontSize],
  );
  const look = TONES[tone];
  return (
    <View style={[styles.bar, style]} role={kind === 'tabs' ? 'tablist' : undefined}>
      {segments.map((segment) => {
        const active = segment.key === selected;
        const count = segment.count ?? 0;
        const name = count > 0 ? `${segment.label} ${count}` : segment.label;
        const semantics =
          kind === 'tabs'
            ? ({ role: 'tab', 'aria-selected': active } as const)
            : ({ accessibilityRole: 'button', accessibilityState: { selected: active } } as const);
        return (
          <Pressable
            key={segment.key}
            testID={segment.testID}
            {...semantics}
            accessibilityLabel={name}
            onPress={() => onSelect(segment.key)}
            style={sized.frame}
          >
            <View style={[styles.segment, sized.segment, active && look.segment]}>
              <Text style={[styles.text, sized.text, active && look.text]}>
                {segment.label}
                {count > 0 ? <Text style={styles.count}> {count}</Text> : null}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: COLORS.fieldFill, borderRadius: RADIUS.card, padding: SPACE.xxs },
  segment: { alignSelf: 'stretch', borderRadius: RADIUS.segment, alignItems: 'center', justifyContent: 'center' },
  text: { fontWeight: '600', color: COLORS.grey },
  count: { color: COLORS.amber, fontWeight: '700' },
});

const TONES = {
  amber: StyleSheet.create({ segment: { backgroundColor: COLORS.amber }, text: { color: COLORS.white } }),
  outline: StyleSheet.create({
    segment: { backgroundColor: COLORS.white, borderWidth: 1, borderColor: COLORS.amber },
    text: { color: COLORS.dark },
  }),
  charcoal: StyleSheet.create({ segment: { backgroundColor: COLORS.charcoal }, text: { color: COLORS.amber } }),
} satisfies Record<SegmentTone, { segment: ViewStyle; text: object }>;
