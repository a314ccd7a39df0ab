/*
 * Joins the search field, the moves of the map and the profile's requests into the one object the
 * map screen uses. A submitted text goes through the search order, while a pressed suggestion goes
 * straight to its area or pub. The handlers that start a search close the suggestions and the
 * keyboard before the map moves. Text and restrictions are separate states, so each handler here
 * has to keep the two in step.
 */
import { useCallback } from 'react';

import { dismissKeyboard, type KeyboardFrame } from '../../../platform/keyboard';
import type { Pub } from '../../../services/pubs';
import { useProfileRequests } from './useProfileRequests';
import { useSearchField } from './useSearchField';
import { useSearchMoves, type SearchMovesDeps } from './useSearchMoves';
import type { TabRequests } from './useTabRequests';

export interface MapSearchDeps extends SearchMovesDeps {
  /** What the profile asks the tab to show. */
  tab: TabRequests;
}

export interface MapSearch {
  searchQuery: string;
  setSearchQuery: (text: string) => void;
  areaFilter: string | null;
  selectedBorough: string | null;
  suggestionsShown: boolean;
  keyboard: KeyboardFrame;
  areaSuggestions: string[];
  pubSuggestions: Pub[];
  handleSearch: (text?: string) => Promise<void>;
  clearSearch: () => void;
  handleAreaSuggestionPress: (name: string) => void;
  handlePubSuggestionPress: (pub: Pub) => void;
  onFocus: () => void;
  onBlur: () => void;
}

/**
 * The map's search: the field and its suggestions, the search order
 * (borough → area → pub → place), and the profile's requests to show an
 * area or a borough.
 */
export function useMapSearch({ tab, ...deps }: MapSearchDeps): MapSearch {
  const field = useSearchField(deps.pubs, deps.allAreas);
  const { searchQuery, setSearchQuery, setSuggestionsShown } = field;
  const moves = useSearchMoves(deps);
  const { searchArea, searchBorough, focusPub, searchFor, clearRestrictions } = moves;

  const showArea = useCallback(
    (name: string) => {
      // True narrows the map to the area when the loaded pubs give it a region; if it has to be
      // geocoded, searchArea clears the filter instead.
      void searchArea(name, true);
      setSearchQuery(name);
    },
    [searchArea, setSearchQuery],
  );
  const showBorough = useCallback(
    (name: string) => {
      searchBorough(name);
      setSearchQuery(name);
    },
    [searchBorough, setSearchQuery],
  );
  // Requests wait while the pub count is 0. The function returned is for clearSearch.
  const dismissRequests = useProfileRequests(tab, deps.pubs.length, { showArea, showBorough });

  const handleSearch = useCallback(
    async (text?: string) => {
      // Only a missing text falls back to the field's: an empty string passed in stays empty and
      // ends the search on the next line.
      const wanted = text ?? searchQuery;
      if (typeof wanted !== 'string' || wanted.trim() === '') return;
      // Closed before the wait, as searchFor may have to wait for the geocoder.
      setSuggestionsShown(false);
      dismissKeyboard();
      await searchFor(wanted);
    },
    [searchQuery, setSuggestionsShown, searchFor],
  );

  const clearSearch = useCallback(() => {
    setSearchQuery('');
    clearRestrictions();
    setSuggestionsShown(false);
    // Drops the route parameters and remembers the request, so that the same ask, seen again, does
    // not bring back what was just cleared. An ask with a new stamp still counts.
    dismissRequests();
  }, [setSearchQuery, clearRestrictions, setSuggestionsShown, dismissRequests]);

  const handleAreaSuggestionPress = useCallback(
    (name: string) => {
      setSearchQuery(name);
      setSuggestionsShown(false);
      dismissKeyboard();
      // No second argument, so the map moves to the area without being narrowed to it.
      void searchArea(name);
    },
    [setSearchQuery, setSuggestionsShown, searchArea],
  );

  const handlePubSuggestionPress = useCallback(
    (pub: Pub) => {
      setSearchQuery(pub.name);
      setSuggestionsShown(false);
      dismissKeyboard();
      // Clears both restrictions before moving, so a filter from an earlier search cannot hide the
      // pub. A pub without a position leaves the map and the restrictions as they are.
      focusPub(pub);
    },
    [setSearchQuery, setSuggestionsShown, focusPub],
  );

  return {
    searchQuery,
    setSearchQuery,
    areaFilter: moves.areaFilter,
    selectedBorough: moves.selectedBorough,
    suggestionsShown: field.suggestionsShown,
    keyboard: field.keyboard,
    areaSuggestions: field.areaSuggestions,
    pubSuggestions: field.pubSuggestions,
    handleSearch,
    clearSearch,
    handleAreaSuggestionPress,
    handlePubSuggestionPress,
    onFocus: field.onFocus,
    onBlur: field.onBlur,
  };
}
