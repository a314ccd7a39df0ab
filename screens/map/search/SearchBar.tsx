/*
 * Draws the map's floating search row and reports what happens in it, holding no state of its own.
 * The query comes in as a prop and goes out through setSearchQuery on each change, while onSearch
 * fires only when the field is submitted with some text. The exported position and height let
 * SearchSuggestions start its list below the bar.
 */
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS, SHADOW, SIZES, SPACE, TYPE } from '../../../ui/theme';
import { Icon } from '../../../ui/Icon';
import { touchFrame } from '../../../ui/touchFrame';

export interface SearchBarProps {
  searchQuery: string;
  setSearchQuery: (text: string) => void;
  /**
   * Gets the trimmed query, and isn't called for a blank one.
   */
  onSearch: (text: string) => void;
  onClear: () => void;
  onFilterPress: () => void;
  onFocus: () => void;
  onBlur: () => void;
}

/** The bar's top edge: below the safe area, at least 8 points down, plus 8. */
export function searchBarTop(insetTop: number): number {
  // With SPACE.s at 8, an inset of 0 gives 8 + 8 = 16, and an inset of 47 gives 47 + 8 = 55.
  return Math.max(insetTop, SPACE.s) + SPACE.s;
}
/**
 * SearchSuggestions adds this to searchBarTop for its top padding, so its first row clears the
 * bar.
 */
export const SEARCH_BAR_HEIGHT = 56;
/**
 * Sets both the glyph's size and the touch frame built from it, so the two stay matched.
 */
const CLEAR_SIZE = 22;

// The map's search field with its clear control, and the filter button beside it.
export function SearchBar({ searchQuery, setSearchQuery, onSearch, onClear, onFilterPress, onFocus, onBlur }: SearchBarProps) {
  const insets = useSafeAreaInsets();

  // A query of ' Soho ' is searched as 'Soho', while '   ' trims to '' and does nothing. The field
  // keeps the text as typed, since only the local copy is trimmed.
  const handleSubmit = () => {
    const text = searchQuery.trim();
    if (text) onSearch(text);
  };

  return (
    <View style={[styles.row, { top: searchBarTop(insets.top) }]} pointerEvents="box-none">
      <View style={styles.field}>
        <Icon name="magnify" size={22} color={COLORS.grey} />
        <TextInput
          value={searchQuery}
          onChangeText={setSearchQuery}
          onSubmitEditing={handleSubmit}
          onFocus={onFocus}
          onBlur={onBlur}
          placeholder="Search"
          placeholderTextColor={COLORS.grey}
          accessibilityLabel="Search"
          returnKeyType="search"
          enterKeyHint="search"
          autoCorrect={false}
          style={styles.input}
          testID="search-field"
        />
        {searchQuery ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Clear the search" onPress={onClear} style={styles.clear}>
            <Icon name="close-circle" size={CLEAR_SIZE} color={COLORS.grey} />
          </Pressable>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Filter pubs"
        onPress={onFilterPress}
        style={({ pressed }) => [styles.filter, pressed && styles.pressed]}
      >
        <Icon name="filter-variant" size={24} color={COLORS.amber} />
      </Pressable>
    </View>
  );
}

/**
 * A radius of half SIZES.roundButton rounds the field's ends fully and makes the filter button a
 * circle, so height and radius must follow that size together.
 */
const styles = StyleSheet.create({
  row: {
    position: 'absolute',
    left: SIZES.edge,
    right: SIZES.edge,
    height: SEARCH_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.s,
  },
  field: {
    ...SHADOW.control,
    flex: 1,
    height: SIZES.roundButton,
    borderRadius: SIZES.roundButton / 2,
    backgroundColor: COLORS.charcoal,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: SPACE.ml,
    gap: SPACE.s,
  },
  clear: touchFrame(CLEAR_SIZE),
  input: { flex: 1, height: '100%', color: COLORS.amber, fontSize: TYPE.body, outlineStyle: 'none' } as object,
  filter: {
    ...SHADOW.control,
    width: SIZES.roundButton,
    height: SIZES.roundButton,
    borderRadius: SIZES.roundButton / 2,
    backgroundColor: COLORS.charcoal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
});
