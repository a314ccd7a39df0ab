import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Pub } from '../../../services/pubs';
import { COLORS, TYPE } from '../../../ui/theme';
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

function Row({ glyph, label, onPress }: { glyph: Glyph; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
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
  if (!visible || keyboardHeight === 0) return null;
  const height = keyboardTop > 0 ? keyboardTop : windowHeight - keyboardHeight;
  const nothing = areaSuggestions.length === 0 && pubSuggestions.length === 0;

  return (
    <View style={[styles.panel, { height }]} testID="search-suggestions">
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingTop: searchBarTop(insets.top) + SEARCH_BAR_HEIGHT + 8, paddingBottom: 12 }}
      >
        {areaSuggestions.length > 0 ? (
          <>
            <Text style={styles.section}>Areas</Text>
            {areaSuggestions.map((name) => (
              <Row key={`area-${name}`} glyph="map-marker-outline" label={name} onPress={() => onAreaPress(name)} />
            ))}
          </>
        ) : null}
        {pubSuggestions.length > 0 ? (
          <>
            <Text style={styles.section}>Pubs</Text>
            {pubSuggestions.map((pub) => (
              <Row key={`pub-${pub.id}`} glyph="glass-pint-outline" label={pub.name} onPress={() => onPubPress(pub)} />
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
    marginTop: 12,
    marginBottom: 4,
    marginHorizontal: 20,
    fontSize: TYPE.caption,
    fontWeight: '700',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    color: COLORS.grey,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, paddingHorizontal: 20 },
  rowText: { flex: 1, fontSize: TYPE.body, color: COLORS.dark },
  none: { marginTop: 16, marginHorizontal: 20, fontSize: TYPE.body, color: COLORS.grey },
  pressed: { backgroundColor: COLORS.pressed },
});
