import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { dismissKeyboard, subscribeKeyboard, KEYBOARD_HIDDEN, type KeyboardFrame } from '../../../platform/keyboard';
import { logger } from '../../../platform/log';
import type { BoroughSummary } from '../../../services/boroughs';
import { geocodePlace } from '../../../services/geocoder';
import type { Pub } from '../../../services/pubs';
import { areaRegion, boroughRegion, placeRegion, pubRegion } from '../regionRules';
import type { MapCamera } from '../useMapCamera';
import { useTimers } from '../useTimers';
import {
  areaSuggestions as suggestAreas,
  boroughNames as listBoroughNames,
  findSearchTarget,
  pubSuggestions as suggestPubs,
  sortPubsByName,
} from './searchRules';

// Late enough after the field loses focus for a press on a suggestion to land first.
const SUGGESTIONS_CLOSE_MS = 200;

/** The profile's requests, as the Map tab's route parameters carry them. */
export interface SearchRequests {
  areaToSearch?: string;
  boroughToSearch?: string;
  /** Differs between two asks for the same place: each is a request of its own. */
  requestStamp?: number;
}

// One request from the profile: the place asked for and the stamp of the ask.
const requestKey = (place: string, stamp: number | undefined) => JSON.stringify([place, stamp ?? null]);

export interface MapSearchDeps {
  pubs: readonly Pub[];
  boroughSummaries: readonly BoroughSummary[];
  allAreas: readonly string[];
  camera: Pick<MapCamera, 'moveMapTo' | 'showPlace' | 'releaseReports'>;
  setSelectedPub: (pub: Pub | null) => void;
  /** Opens a pub's card. */
  selectPub: (pub: Pub) => void;
  requests: SearchRequests;
  /** Removes both requests from the route parameters, keeping any others. */
  dropRequests: () => void;
  /** Whether the tab has focus, and a count that moves each time it gains it. */
  isFocused: boolean;
  focusCount: number;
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
  searchBorough: (name: unknown) => boolean;
  searchArea: (name: string, applyAreaFilter?: boolean) => Promise<boolean>;
  focusPub: (pub: Pub) => boolean;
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
export function useMapSearch(deps: MapSearchDeps): MapSearch {
  const { pubs, boroughSummaries, allAreas, requests, isFocused, focusCount } = deps;
  const [searchQuery, setSearchQuery] = useState('');
  const [areaFilter, setAreaFilter] = useState<string | null>(null);
  const [selectedBorough, setSelectedBorough] = useState<string | null>(null);
  const [suggestionsShown, setSuggestionsShown] = useState(false);
  const [keyboard, setKeyboard] = useState<KeyboardFrame>(KEYBOARD_HIDDEN);
  const schedule = useTimers();

  const lastAreaRequest = useRef<string | null>(null);
  const lastBoroughRequest = useRef<string | null>(null);
  const dismissedAreaRequest = useRef<string | null>(null);
  const dismissedBoroughRequest = useRef<string | null>(null);
  // The screen's operations change identity with its state; these read the latest.
  const latest = useRef(deps);
  useEffect(() => {
    latest.current = deps;
  });

  useEffect(() => subscribeKeyboard(setKeyboard), []);

  const boroughNames = useMemo(() => listBoroughNames(boroughSummaries, pubs), [boroughSummaries, pubs]);
  const pubsByName = useMemo(() => sortPubsByName(pubs), [pubs]);
  const areaSuggestions = useMemo(() => suggestAreas(allAreas, searchQuery), [allAreas, searchQuery]);
  const pubSuggestions = useMemo(() => suggestPubs(pubs, pubsByName, searchQuery), [pubs, pubsByName, searchQuery]);

  const searchBorough = useCallback(
    (name: unknown) => {
      const { camera, setSelectedPub } = latest.current;
      const target = boroughRegion(name, boroughSummaries, pubs);
      if (!target) return false;
      setAreaFilter(null);
      setSelectedBorough((name as string).trim());
      setSelectedPub(null);
      camera.moveMapTo(target);
      return true;
    },
    [boroughSummaries, pubs],
  );

  // Whatever a search finds replaces the area and borough restrictions it
  // does not set itself: a hidden one left over from the last search would
  // show nothing where the map has gone.
  const replaceRestrictions = useCallback(() => {
    setAreaFilter(null);
    setSelectedBorough(null);
  }, []);

  const searchArea = useCallback(
    async (name: string, applyAreaFilter = false) => {
      setSelectedBorough(null);
      const target = areaRegion(name, pubs);
      if (target) {
        const { camera, setSelectedPub } = latest.current;
        camera.moveMapTo(target);
        setSelectedPub(null);
        setAreaFilter(applyAreaFilter ? name : null);
        return true;
      }
      try {
        const place = await geocodePlace(name);
        if (!place) return false;
        const { camera, setSelectedPub } = latest.current;
        camera.moveMapTo(placeRegion(place));
        setSelectedPub(null);
        replaceRestrictions();
        return true;
      } catch (failure) {
        logger.error('❌ Area search failed:', failure);
        latest.current.camera.releaseReports();
        return false;
      }
    },
    [pubs, replaceRestrictions],
  );

  const focusPub = useCallback(
    (pub: Pub) => {
      const target = pubRegion(pub);
      if (!target) {
        logger.warn('⚠️ Pub has no position to focus:', pub?.name);
        return false;
      }
      const { camera, selectPub } = latest.current;
      replaceRestrictions();
      camera.moveMapTo(target);
      selectPub(pub);
      return true;
    },
    [replaceRestrictions],
  );

  const searchPlace = useCallback(
    async (text: string) => {
      try {
        const place = await geocodePlace(text);
        if (!place) return;
        const { camera, setSelectedPub } = latest.current;
        replaceRestrictions();
        camera.showPlace(placeRegion(place));
        setSelectedPub(null);
      } catch (failure) {
        logger.error('❌ Place search failed:', failure);
      }
    },
    [replaceRestrictions],
  );

  const handleSearch = useCallback(
    async (text?: string) => {
      const wanted = text ?? searchQuery;
      if (typeof wanted !== 'string' || wanted.trim() === '') return;
      setSuggestionsShown(false);
      dismissKeyboard();
      const target = findSearchTarget(wanted, { boroughNames, allAreas, pubs });
      if (!target) return;
      if (target.kind === 'borough') searchBorough(target.name);
      else if (target.kind === 'area') await searchArea(target.name);
      else if (target.kind === 'pub') focusPub(target.pub);
      else await searchPlace(wanted);
    },
    [searchQuery, boroughNames, allAreas, pubs, searchBorough, searchArea, focusPub, searchPlace],
  );

  const clearSearch = useCallback(() => {
    setSearchQuery('');
    setAreaFilter(null);
    setSelectedBorough(null);
    setSuggestionsShown(false);
    const { requests: now, dropRequests } = latest.current;
    const area = now.areaToSearch ? requestKey(now.areaToSearch, now.requestStamp) : lastAreaRequest.current;
    if (area) dismissedAreaRequest.current = area;
    const borough = now.boroughToSearch ? requestKey(now.boroughToSearch, now.requestStamp) : lastBoroughRequest.current;
    if (borough) dismissedBoroughRequest.current = borough;
    dropRequests();
    lastAreaRequest.current = null;
    lastBoroughRequest.current = null;
  }, []);

  const handleAreaSuggestionPress = useCallback(
    (name: string) => {
      setSearchQuery(name);
      setSuggestionsShown(false);
      dismissKeyboard();
      void searchArea(name);
    },
    [searchArea],
  );

  const handlePubSuggestionPress = useCallback(
    (pub: Pub) => {
      setSearchQuery(pub.name);
      setSuggestionsShown(false);
      dismissKeyboard();
      focusPub(pub);
    },
    [focusPub],
  );

  const onFocus = useCallback(() => setSuggestionsShown(true), []);
  const onBlur = useCallback(() => schedule(() => setSuggestionsShown(false), SUGGESTIONS_CLOSE_MS), [schedule]);

  // The profile's requests wait for the first pubs: the area's pubs decide where the map goes.
  // A request is the place and the stamp of the ask: a new ask for the same
  // place is acted on, the same ask seen again (the tab regaining focus, the
  // parameters not yet dropped after a clear) is not.
  const pubCount = pubs.length;
  const { areaToSearch, boroughToSearch, requestStamp } = requests;
  useEffect(() => {
    if (!isFocused) return;
    const wanted = (request: unknown, handled: string | null, dismissed: string | null): request is string => {
      if (typeof request !== 'string' || request.trim() === '' || pubCount === 0) return false;
      const key = requestKey(request, requestStamp);
      return key !== handled && key !== dismissed;
    };

    if (wanted(areaToSearch, lastAreaRequest.current, dismissedAreaRequest.current)) {
      lastAreaRequest.current = requestKey(areaToSearch, requestStamp);
      dismissedAreaRequest.current = null;
      void searchArea(areaToSearch, true);
      setSearchQuery(areaToSearch);
    } else if (!areaToSearch) lastAreaRequest.current = null;

    if (wanted(boroughToSearch, lastBoroughRequest.current, dismissedBoroughRequest.current)) {
      lastBoroughRequest.current = requestKey(boroughToSearch, requestStamp);
      dismissedBoroughRequest.current = null;
      searchBorough(boroughToSearch);
      setSearchQuery(boroughToSearch);
    } else if (!boroughToSearch) lastBoroughRequest.current = null;
  }, [isFocused, focusCount, areaToSearch, boroughToSearch, requestStamp, pubCount, searchArea, searchBorough]);

  return {
    searchQuery,
    setSearchQuery,
    areaFilter,
    selectedBorough,
    suggestionsShown,
    keyboard,
    areaSuggestions,
    pubSuggestions,
    handleSearch,
    searchBorough,
    searchArea,
    focusPub,
    clearSearch,
    handleAreaSuggestionPress,
    handlePubSuggestionPress,
    onFocus,
    onBlur,
  };
}
