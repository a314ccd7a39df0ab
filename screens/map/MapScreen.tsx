import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLoading } from '../../ui/LoadingContext';
import type { TabParamList } from '../../ui/navigation';
import { SIZES } from '../../ui/theme';
import { LONDON_REGION, MARKER_MODES, type MarkerMode, type Region } from '../../map/constants';
import { interpolateColor, serializeBoroughSummaries } from '../../map/geo';
import { useAreaStats, useNearestAreaKeys } from '../../map/useAreaStats';
import { useViewportPubs } from '../../map/useViewportPubs';
import { runAfterInteractions, type Deferred } from '../../platform/afterInteractions';
import { logger } from '../../platform/log';
import { MapCanvas, type MapCanvasHandle } from '../../platform/MapCanvas';
import { fetchBoroughSummaries, type BoroughSummary } from '../../services/boroughs';
import { scheduleLeaderboardPreload } from '../../services/leaderboardPreload';
import { primeProfileStatsFromPubs } from '../../services/profileStats';
import { fetchLondonPubs, type Pub } from '../../services/pubs';
import { cardHeightFor, DraggablePubCard } from './card/DraggablePubCard';
import { getImageSource } from './card/pubPhoto';
import { AreaMarker } from './components/AreaMarker';
import { BoroughMarker } from './components/BoroughMarker';
import { PubMarker } from './components/PubMarker';
import { RoundButton } from './components/RoundButton';
import { UserLocationMarker } from './components/UserLocationMarker';
import {
  areaMarkerKey,
  boroughMarkerEntries,
  boroughMarkerKey,
  computeAreaMarkerEntries,
  computeNearestBoroughs,
  computeShownPubs,
  nextMarkerMode,
  regionsAreEqual,
  reuseByKey,
  type KeyedCache,
} from './mapRules';
import { FilterScreen } from './filter/FilterScreen';
import { ReportMissingPubModal } from './report/ReportMissingPubModal';
import { ReportToast } from './report/ReportToast';
import { useMissingPubReport } from './report/useMissingPubReport';
import { SearchBar } from './search/SearchBar';
import { SearchSuggestions } from './search/SearchSuggestions';
import { useMapSearch, type SearchRequests } from './search/useMapSearch';
import { areaZoomRegion, boroughZoomRegion, hasPosition } from './regionRules';
import { useMapFilters } from './useMapFilters';
import { usePubList } from './usePubList';
import { useUserLocation } from './useUserLocation';

const REGION_DEBOUNCE_MS = 150;
const CAMERA_MOVE_MS = 1000;
const LOAD_AFTER_MOVE_MS = 1050;
const FIRST_PUBS_FALLBACK_MS = 2000;
const BOROUGH_TRACKING_MS = 600;
// The buttons sit this far below the safe area's edge, and rise by the card's peek.
const BUTTON_DROP = 24;
const CARD_PEEK_SHARE = 0.33;
// Where the safe area has no bottom inset (the web, many Android phones) the rule
// above would sink the buttons half under the tab bar: keep them clear of the
// screen's edge and of the map's attribution line.
const MIN_BUTTON_BOTTOM = 24;
// Nor may the rule leave them under the peeking card (it does without insets,
// where the card shows more): at least this far above the card's top edge.
const CARD_CLEARANCE = 12;
// The notice of a sent report sits this far above the buttons' offset.
const TOAST_RISE = 68;

const NO_SUMMARIES: BoroughSummary[] = [];
const NO_NAMES: string[] = [];

type Timer = ReturnType<typeof setTimeout>;

const NO_REQUESTS: SearchRequests = {};

export type MapScreenProps = Partial<BottomTabScreenProps<TabParamList, 'Map'>>;

export function MapScreen({ route, navigation }: MapScreenProps = {}) {
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const { setIsLocationLoaded, setIsInitialPubsLoaded } = useLoading();

  const [region, setRegion] = useState<Region | null>(null);
  const [markerMode, setMarkerMode] = useState<MarkerMode>(MARKER_MODES.BOROUGHS);
  const [boroughSummaries, setBoroughSummaries] = useState<BoroughSummary[]>(NO_SUMMARIES);
  const [nearestBoroughs, setNearestBoroughs] = useState<string[]>(NO_NAMES);
  const [filtersShown, setFiltersShown] = useState(false);
  // The screen's own height once laid out (the tab bar takes the rest of the window).
  const [screenHeight, setScreenHeight] = useState<number | null>(null);
  // The summaries whose borough markers have settled; any other list is still tracked.
  const [settledSummaries, setSettledSummaries] = useState<BoroughSummary[] | null>(null);

  const mapRef = useRef<MapCanvasHandle>(null);
  const lastRegion = useRef<Region | null>(null);
  const hasInitialRegion = useRef(false);
  const isProgrammaticMove = useRef(false);
  const initialPubsFlag = useRef(false);
  const screenGone = useRef(false);
  const regionDebounce = useRef<Timer | null>(null);
  const moveTimers = useRef(new Set<Timer>());
  const pubList = usePubList(screenGone);
  const { pubs, selectedPub, setSelectedPub, selectPub, mergePubs } = pubList;
  const { handleToggleVisited, handleToggleFavorite } = pubList;
  const filters = useMapFilters(pubs);
  const { selectedFeatures, selectedOwnerships, yearRange, showOnlyFavorites, showOnlyAchievements } = filters;
  const missingPub = useMissingPubReport(screenGone);

  // ------------------------------------------------------------ regions and levels

  // The level is mirrored in a holder so that two commits before a rendering
  // step twice, each from the level the one before it left.
  const markerModeNow = useRef<MarkerMode>(MARKER_MODES.BOROUGHS);
  const settleFrame = useRef<number | null>(null);

  const applyRegion = useCallback((region: Region) => {
    const apply = (next: Region) => {
      lastRegion.current = next;
      setRegion(next);
      const level = nextMarkerMode(markerModeNow.current, next);
      markerModeNow.current = level;
      setMarkerMode(level);
      // One step per commit: a span that the new level does not hold either
      // (a jump to street level from the boroughs) is committed again on the
      // next frame, so the level settles without the user moving the map.
      if (settleFrame.current !== null) cancelAnimationFrame(settleFrame.current);
      settleFrame.current = null;
      if (nextMarkerMode(level, next) === level) return;
      settleFrame.current = requestAnimationFrame(() => {
        settleFrame.current = null;
        if (lastRegion.current === next) apply(next);
      });
    };
    apply(region);
  }, []);

  const commitRegion = useCallback(
    (next: Region | null | undefined) => {
      if (!next) return;
      // A map report still waiting would land after this and undo it (the
      // screen's own moves all commit here first).
      if (regionDebounce.current !== null) clearTimeout(regionDebounce.current);
      regionDebounce.current = null;
      applyRegion(next);
    },
    [applyRegion],
  );

  const schedule = useCallback((task: () => void, ms: number) => {
    const timer = setTimeout(() => {
      moveTimers.current.delete(timer);
      task();
    }, ms);
    moveTimers.current.add(timer);
  }, []);

  const handleViewportPubs = useCallback(
    (list: Pub[]) => {
      mergePubs(list);
      if (!initialPubsFlag.current) {
        initialPubsFlag.current = true;
        setIsInitialPubsLoaded(true);
      }
    },
    [mergePubs, setIsInitialPubsLoaded],
  );

  const { isLoading, loadPubsForRegion } = useViewportPubs(region, handleViewportPubs);

  const moveMapTo = useCallback(
    (target: Region) => {
      isProgrammaticMove.current = true;
      commitRegion(target);
      const map = mapRef.current;
      if (map) {
        map.animateToRegion(target, CAMERA_MOVE_MS);
        schedule(() => {
          isProgrammaticMove.current = false;
          void loadPubsForRegion(target);
        }, LOAD_AFTER_MOVE_MS);
      } else {
        isProgrammaticMove.current = false;
        void loadPubsForRegion(target);
      }
    },
    [commitRegion, loadPubsForRegion, schedule],
  );

  const handleRegionChangeComplete = useCallback(
    (next: Region) => {
      if (isProgrammaticMove.current) return;
      if (regionDebounce.current !== null) clearTimeout(regionDebounce.current);
      regionDebounce.current = setTimeout(() => {
        regionDebounce.current = null;
        if (regionsAreEqual(lastRegion.current, next)) return;
        commitRegion(next);
      }, REGION_DEBOUNCE_MS);
    },
    [commitRegion],
  );

  const { userLocation, heading, setupLocation, centerOnUser } = useUserLocation({
    mapRef,
    commitRegion,
    isProgrammaticMove,
    hasInitialRegion,
    loadPubsForRegion,
    setIsLocationLoaded,
    screenGone,
    schedule,
  });

  // ------------------------------------------------------------ start-up

  useEffect(() => {
    screenGone.current = false;

    fetchBoroughSummaries()
      .then((result) => {
        if (screenGone.current) return;
        const next = Array.isArray(result) ? result : NO_SUMMARIES;
        // Same canonical text: keep the current list so nothing derived from it recomputes.
        setBoroughSummaries((current) =>
          serializeBoroughSummaries(current) === serializeBoroughSummaries(next) ? current : next,
        );
      })
      .catch((failure: unknown) => {
        logger.error('❌ Failed to load borough summaries:', failure);
        if (!screenGone.current) setBoroughSummaries(NO_SUMMARIES);
      });

    let catalogueJob: Deferred | null = null;
    try {
      catalogueJob = runAfterInteractions(() => {
        if (screenGone.current) return;
        fetchLondonPubs()
          .then((all) => {
            if (!screenGone.current && Array.isArray(all) && all.length > 0) primeProfileStatsFromPubs(all);
          })
          .catch((failure: unknown) => logger.error('❌ Background catalogue load failed:', failure));
      });
    } catch (failure) {
      logger.error('❌ Unable to schedule the background catalogue load:', failure);
    }

    const leaderboardJob = scheduleLeaderboardPreload(() => screenGone.current);

    void setupLocation();

    const timers = moveTimers.current;
    return () => {
      screenGone.current = true;
      catalogueJob?.cancel();
      leaderboardJob.cancel();
      if (regionDebounce.current !== null) clearTimeout(regionDebounce.current);
      regionDebounce.current = null;
      if (settleFrame.current !== null) cancelAnimationFrame(settleFrame.current);
      settleFrame.current = null;
      timers.forEach(clearTimeout);
      timers.clear();
    };
    // Runs once, when the screen first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The first-pubs flag, at the latest 2000 ms after a moment with no load running.
  useEffect(() => {
    if (isLoading || initialPubsFlag.current) return;
    const timer = setTimeout(() => {
      if (initialPubsFlag.current) return;
      initialPubsFlag.current = true;
      setIsInitialPubsLoaded(true);
    }, FIRST_PUBS_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [isLoading, setIsInitialPubsLoaded]);

  // ------------------------------------------------------------ derived lists

  const { areaStatsMap, allAreas, calculateAreaStats } = useAreaStats(pubs);

  // ------------------------------------------------------------ search and the profile's requests

  // The tab's focus: the profile's requests are looked at each time it gains it.
  const [focus, setFocus] = useState(() => ({ focused: navigation?.isFocused?.() ?? true, count: 0 }));
  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => setFocus((f) => ({ focused: true, count: f.count + 1 })));
    const offBlur = navigation.addListener('blur', () => setFocus((f) => ({ ...f, focused: false })));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  const requests = route?.params ?? NO_REQUESTS;
  const dropRequests = useCallback(
    () => navigation?.setParams({ areaToSearch: undefined, boroughToSearch: undefined, requestStamp: undefined }),
    [navigation],
  );

  const search = useMapSearch({
    pubs,
    boroughSummaries,
    allAreas,
    mapRef,
    commitRegion,
    moveMapTo,
    isProgrammaticMove,
    loadPubsForRegion,
    setSelectedPub,
    selectPub,
    schedule,
    requests,
    dropRequests,
    isFocused: focus.focused,
    focusCount: focus.count,
  });
  const { areaFilter, selectedBorough } = search;

  useEffect(() => {
    setNearestBoroughs(computeNearestBoroughs(region, lastRegion.current, boroughSummaries, selectedBorough));
  }, [region, boroughSummaries, selectedBorough]);

  const nearestAreaKeys = useNearestAreaKeys(region, areaStatsMap, nearestBoroughs, lastRegion);

  const shownPubs = useMemo(
    () =>
      computeShownPubs({
        pubs,
        markerMode,
        areaStatsMap,
        nearestBoroughs,
        nearestAreaKeys,
        selectedBorough,
        areaFilter,
        selectedFeatures,
        selectedOwnerships,
        yearRange,
        showOnlyFavorites,
        showOnlyAchievements,
      }),
    [
      pubs,
      markerMode,
      areaStatsMap,
      nearestBoroughs,
      nearestAreaKeys,
      selectedBorough,
      areaFilter,
      selectedFeatures,
      selectedOwnerships,
      yearRange,
      showOnlyFavorites,
      showOnlyAchievements,
    ],
  );

  // ------------------------------------------------------------ camera targets

  const zoomToArea = useCallback(
    (areaName: string) => {
      const target = areaZoomRegion(calculateAreaStats(areaName, shownPubs).pubs);
      if (!target) return;
      moveMapTo(target);
      setSelectedPub(null);
    },
    [calculateAreaStats, shownPubs, moveMapTo, setSelectedPub],
  );

  const zoomToBorough = useCallback(
    (summary: BoroughSummary | null | undefined) => {
      const target = boroughZoomRegion(summary);
      if (!target) return;
      setSelectedPub(null);
      moveMapTo(target);
    },
    [moveMapTo, setSelectedPub],
  );

  // Cached markers keep their press handler: these always reach the current operation.
  const zoomToAreaRef = useRef(zoomToArea);
  const zoomToBoroughRef = useRef(zoomToBorough);
  useEffect(() => {
    zoomToAreaRef.current = zoomToArea;
    zoomToBoroughRef.current = zoomToBorough;
  }, [zoomToArea, zoomToBorough]);
  const pressArea = useCallback((areaName: string) => zoomToAreaRef.current(areaName), []);
  const pressBorough = useCallback((summary: BoroughSummary) => zoomToBoroughRef.current(summary), []);

  // ------------------------------------------------------------ markers

  // Borough markers track their views only briefly after new summaries arrive.
  const tracksBoroughViews = settledSummaries !== boroughSummaries;
  useEffect(() => {
    if (boroughSummaries.length === 0) return;
    const timer = setTimeout(() => setSettledSummaries(boroughSummaries), BOROUGH_TRACKING_MS);
    return () => clearTimeout(timer);
  }, [boroughSummaries]);

  const areaMarkerCache = useRef<KeyedCache<ReactElement[]>>({ key: null, value: [] });
  const areaMarkers = useMemo(() => {
    const entries = computeAreaMarkerEntries(markerMode, areaStatsMap, nearestBoroughs, selectedBorough);
    // The cache is deliberately outside render state: a hit hands back the same marker objects.
    // eslint-disable-next-line react-hooks/refs
    return reuseByKey(areaMarkerCache.current, areaMarkerKey(entries), () =>
      entries.map(({ areaKey, stats, completion }) => (
        <AreaMarker
          key={`area-${areaKey}`}
          name={stats.name}
          center={stats.center!}
          color={interpolateColor(completion)}
          onPress={pressArea}
        />
      )),
    );
  }, [markerMode, areaStatsMap, nearestBoroughs, selectedBorough, pressArea]);

  const boroughMarkerCache = useRef<KeyedCache<ReactElement[]>>({ key: null, value: [] });
  const boroughMarkers = useMemo(() => {
    const entries = boroughMarkerEntries(boroughSummaries);
    // The tracking flag is part of what the markers show the native map.
    const key = `${boroughMarkerKey(entries)}|${tracksBoroughViews}`;
    // eslint-disable-next-line react-hooks/refs
    return reuseByKey(boroughMarkerCache.current, key, () =>
      entries.map(({ summary, completion }) => (
        <BoroughMarker
          key={`borough-${summary.borough}`}
          summary={summary}
          completion={completion}
          onPress={pressBorough}
          tracksViewChanges={tracksBoroughViews}
        />
      )),
    );
  }, [boroughSummaries, pressBorough, tracksBoroughViews]);

  const pubMarkers = useMemo(
    () =>
      shownPubs
        .filter(hasPosition)
        .map((pub) => <PubMarker key={pub.id} pub={pub} onPress={selectPub} />),
    [shownPubs, selectPub],
  );

  const levelMarkers =
    markerMode === MARKER_MODES.AREAS ? areaMarkers : markerMode === MARKER_MODES.PUBS ? pubMarkers : boroughMarkers;

  // ------------------------------------------------------------ layout

  const closeCard = useCallback(() => setSelectedPub(null), [setSelectedPub]);
  const openFilters = useCallback(() => setFiltersShown(true), []);
  const closeFilters = useCallback(() => setFiltersShown(false), []);

  const cardOpen = selectedPub !== null;
  // How far the peeking card reaches above the screen's bottom edge.
  const peekHeight = cardHeightFor(windowHeight, insets.top, screenHeight) - (1 - CARD_PEEK_SHARE) * windowHeight;
  const buttonsBottom = cardOpen
    ? Math.max(insets.bottom - BUTTON_DROP + CARD_PEEK_SHARE * windowHeight - BUTTON_DROP, peekHeight + CARD_CLEARANCE)
    : Math.max(MIN_BUTTON_BOTTOM, insets.bottom - BUTTON_DROP);

  return (
    <View
      style={styles.container}
      testID="map-screen"
      onLayout={(event) => setScreenHeight(event.nativeEvent.layout.height)}
    >
      <MapCanvas
        ref={mapRef}
        initialRegion={region ?? LONDON_REGION}
        onRegionChangeComplete={handleRegionChangeComplete}
      >
        {userLocation ? <UserLocationMarker coordinate={userLocation} heading={heading} /> : null}
        {levelMarkers}
      </MapCanvas>
      <RoundButton
        glyph="flag-plus-outline"
        accessibilityLabel="Report a missing pub"
        onPress={missingPub.open}
        style={[styles.left, { bottom: buttonsBottom }]}
        testID="missing-pub-button"
      />
      <RoundButton
        glyph="crosshairs-gps"
        accessibilityLabel="Centre the map on my location"
        onPress={() => void centerOnUser()}
        style={[styles.right, { bottom: buttonsBottom }]}
        testID="centre-on-user-button"
      />
      <ReportToast visible={missingPub.toastShown} onClose={missingPub.hideToast} bottom={buttonsBottom + TOAST_RISE} />
      <SearchSuggestions
        visible={search.suggestionsShown}
        searchQuery={search.searchQuery}
        areaSuggestions={search.areaSuggestions}
        pubSuggestions={search.pubSuggestions}
        onAreaPress={search.handleAreaSuggestionPress}
        onPubPress={search.handlePubSuggestionPress}
        keyboardHeight={search.keyboard.height}
        keyboardTop={search.keyboard.top}
      />
      <SearchBar
        searchQuery={search.searchQuery}
        setSearchQuery={search.setSearchQuery}
        onSearch={(text) => void search.handleSearch(text)}
        onClear={search.clearSearch}
        onFilterPress={openFilters}
        onFocus={search.onFocus}
        onBlur={search.onBlur}
      />
      <DraggablePubCard
        pub={selectedPub}
        onClose={closeCard}
        onToggleVisited={handleToggleVisited}
        onToggleFavorite={handleToggleFavorite}
        getImageSource={getImageSource}
      />
      <FilterScreen
        visible={filtersShown}
        onClose={closeFilters}
        allOwnerships={filters.filterOptions.allOwnerships}
        minYear={filters.filterOptions.minYear}
        maxYear={filters.filterOptions.maxYear}
        selectedFeatures={selectedFeatures}
        selectedOwnerships={selectedOwnerships}
        yearRange={yearRange}
        showOnlyFavorites={showOnlyFavorites}
        showOnlyAchievements={showOnlyAchievements}
        onApply={filters.applyFilters}
      />
      <ReportMissingPubModal
        visible={missingPub.dialogShown}
        onClose={missingPub.close}
        onSubmit={(report) => void missingPub.submit(report)}
        isSubmitting={missingPub.isSubmitting}
        errorMessage={missingPub.errorMessage}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
  left: { left: SIZES.edge },
  right: { right: SIZES.edge },
});

export default MapScreen;
