/*
 * Keeps the typed text, the keyboard's frame and whether suggestions show, and derives both
 * suggestion lists from the text. The lists are worked out even while hidden; suggestionsShown
 * only tells the screen when to show them.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';

import { subscribeKeyboard, KEYBOARD_HIDDEN, type KeyboardFrame } from '../../../platform/keyboard';
import type { Pub } from '../../../services/pubs';
import { useTimers } from '../useTimers';
import { areaSuggestions as suggestAreas, pubSuggestions as suggestPubs, sortPubsByName } from './searchRules';

// Late enough after the field loses focus for a press on a suggestion to land first.
const SUGGESTIONS_CLOSE_MS = 200;

export interface SearchField {
  searchQuery: string;
  setSearchQuery: (text: string) => void;
  suggestionsShown: boolean;
  setSuggestionsShown: (shown: boolean) => void;
  keyboard: KeyboardFrame;
  areaSuggestions: string[];
  pubSuggestions: Pub[];
  onFocus: () => void;
  onBlur: () => void;
}

/** The search field's text, the suggestions it offers and when they show. */
export function useSearchField(pubs: readonly Pub[], allAreas: readonly string[]): SearchField {
  const [searchQuery, setSearchQuery] = useState('');
  const [suggestionsShown, setSuggestionsShown] = useState(false);
  const [keyboard, setKeyboard] = useState<KeyboardFrame>(KEYBOARD_HIDDEN);
  const schedule = useTimers();

  // What subscribeKeyboard returns is the effect's cleanup, run when the screen goes.
  useEffect(() => subscribeKeyboard(setKeyboard), []);

  // Sorted apart from the suggestions, so typing does not sort the pubs again.
  const pubsByName = useMemo(() => sortPubsByName(pubs), [pubs]);
  const areaSuggestions = useMemo(() => suggestAreas(allAreas, searchQuery), [allAreas, searchQuery]);
  // Needs both orders: an empty query offers the first three by name, a typed one the first three
  // matches in the order of pubs.
  const pubSuggestions = useMemo(() => suggestPubs(pubs, pubsByName, searchQuery), [pubs, pubsByName, searchQuery]);

  const onFocus = useCallback(() => setSuggestionsShown(true), []);
  // A pressed suggestion closes the list itself; this later call then finds it already closed.
  const onBlur = useCallback(() => schedule(() => setSuggestionsShown(false), SUGGESTIONS_CLOSE_MS), [schedule]);

  return {
    searchQuery,
    setSearchQuery,
    suggestionsShown,
    setSuggestionsShown,
    keyboard,
    areaSuggestions,
    pubSuggestions,
    onFocus,
    onBlur,
  };
}
