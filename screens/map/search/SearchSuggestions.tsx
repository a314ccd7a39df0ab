import { memo, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Pub } from '../../../services/pubs';
import { COLORS, SPACE, TYPE } from '../../../ui/theme';
import { SEARCH_BAR_HEIGHT, searchBarTop } from './SearchBar';
import { Icon, type IconName } from '../../../ui/Icon';

export interface SearchSuggestionsProps {
  visible: boolean;
  searchQuery: string;
  areaSuggestions: readonly string[];
  pubSuggestions: readonly Pub[];
  onAreaPress: (name: string) => void;
  onPubPress: (pub: Pub) => void;
  keyboardHeight: number;
  keyboardTop: number;
}

type Glyph = IconName;

interface RowProps {
  glyph: Glyph;
  label: string;
  onPress: () => void;
  onPressIn: () => void;
  onPressOut: () => void;
}

function Row({ glyph, label, onPress, onPressIn, onPressOut }: RowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Icon name={glyph} size={22} color={COLORS.grey} />
      <Text style={styles.rowText} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

// The panel of matching areas and pubs, from the top of the screen down to
// the keyboard; it shows only while the keyboard does.
function SearchSuggestionsView({
  visible,
  searchQuery,
  areaSuggestions,
  pubSuggestions,
  onAreaPress,
  onPubPress,
  keyboardHeight,
  keyboardTop,
}: SearchSuggestionsProps) {
  const { height: windowHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // A press that starts on a row completes on it: in a browser the press
  // itself takes the focus from the field, and the panel would go (with the
  // field's focus and the keyboard) under a finger or mouse held down. While
  // a press is in progress the panel stays as it was.
  const [heldHeight, setHeldHeight] = useState<number | null>(null);
  const release = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (release.current !== null) clearTimeout(release.current);
    },
    [],
  );
  const open = visible && keyboardHeight !== 0;
  const height = open ? (keyboardTop > 0 ? keyboardTop : windowHeight - keyboardHeight) : heldHeight;
  if (height === null) return null;
  const nothing = areaSuggestions.length === 0 && pubSuggestions.length === 0;
  const hold = () => {
    if (release.current !== null) clearTimeout(release.current);
    release.current = null;
    setHeldHeight(height);
  };
  // The press lands after it ends (a browser's click follows the release):
  // the panel is let go once that has run.
  const letGo = () => {
    if (release.current !== null) clearTimeout(release.current);
    release.current = setTimeout(() => {
      release.current = null;
      setHeldHeight(null);
    }, 0);
  };

  return (
    <View style={[styles.panel, { height }]} testID="search-suggestions">
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingTop: searchBarTop(insets.top) + SEARCH_BAR_HEIGHT + SPACE.s, paddingBottom: SPACE.m }}
      >
        {areaSuggestions.length > 0 ? (
          <>
            <Text style={styles.section}>Areas</Text>
            {areaSuggestions.map((name) => (
              <Row
                key={`area-${name}`}
                glyph="map-marker-outline"
                label={name}
                onPress={() => onAreaPress(name)}
                onPressIn={hold}
                onPressOut={letGo}
              />
            ))}
          </>
        ) : null}
        {pubSuggestions.length > 0 ? (
          <>
            <Text style={styles.section}>Pubs</Text>
            {pubSuggestions.map((pub) => (
              <Row
                key={`pub-${pub.id}`}
                glyph="glass-pint-outline"
                label={pub.name}
                onPress={() => onPubPress(pub)}
                onPressIn={hold}
                onPressOut={letGo}
              />
            ))}
          </>
        ) : null}
        {nothing && searchQuery !== '' ? <Text style={styles.none}>No suggestions found</Text> : null}
      </ScrollView>
    </View>
  );
}

export const SearchSuggestions = memo(SearchSuggestionsView);

const styles = StyleSheet.create({
  panel: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: COLORS.white },
  section: {
    marginTop: SPACE.m,
    marginBottom: SPACE.xxs,
    marginHorizontal: SPACE.xl,
    fontSize: TYPE.caption,
    fontWeight: '700',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    color: COLORS.grey,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: SPACE.m, minHeight: 48, paddingHorizontal: SPACE.xl },
  rowText: { flex: 1, fontSize: TYPE.body, color: COLORS.dark },
  none: { marginTop: SPACE.l, marginHorizontal: SPACE.xl, fontSize: TYPE.body, color: COLORS.grey },
  pressed: { backgroundColor: COLORS.pressed },
});
