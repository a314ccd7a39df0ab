import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLoading } from '../../ui/LoadingContext';
import type { TabParamList } from '../../ui/navigation';
import { SIZES } from '../../ui/theme';
import { LONDON_REGION, MARKER_MODES } from '../../map/constants';
import { interpolateColor, serializeBoroughSummaries } from '../../map/geo';
import { useAreaStats, useNearestAreaKeys } from '../../map/useAreaStats';
import { useViewportPubs } from '../../map/useViewportPubs';
import { runAfterInteractions, type Deferred } from '../../platform/afterInteractions';
import { logger } from '../../platform/log';
import { MapCanvas } from '../../platform/MapCanvas';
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
import { useMapCamera } from './useMapCamera';
import { useMapFilters } from './useMapFilters';
import { useMapRegion } from './useMapRegion';
import { usePubList } from './usePubList';
import { useUserLocation } from './useUserLocation';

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

const NO_REQUESTS: SearchRequests = {};

export type MapScreenProps = Partial<BottomTabScreenProps<TabParamList, 'Map'>>;

export function MapScreen({ route, navigation }: MapScreenProps = {}) {
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const { setIsLocationLoaded, setIsInitialPubsLoaded } = useLoading();

  const [boroughSummaries, setBoroughSummaries] = useState<BoroughSummary[]>(NO_SUMMARIES);
  const [nearestBoroughs, setNearestBoroughs] = useState<string[]>(NO_NAMES);
  const [filtersShown, setFiltersShown] = useState(false);
  // The screen's own height once laid out (the tab bar takes the rest of the window).
  const [screenHeight, setScreenHeight] = useState<number | null>(null);
  // The summaries whose borough markers have settled; any other list is still tracked.
  const [settledSummaries, setSettledSummaries] = useState<BoroughSummary[] | null>(null);

  const initialPubsFlag = useRef(false);
  const screenGone = useRef(false);
  const pubList = usePubList(screenGone);
  const { pubs, selectedPub, setSelectedPub, selectPub, mergePubs } = pubList;
  const { handleToggleVisited, handleToggleFavorite } = pubList;
  const filters = useMapFilters(pubs);
  const { selectedFeatures, selectedOwnerships, yearRange, showOnlyFavorites, showOnlyAchievements } = filters;
  const missingPub = useMissingPubReport(screenGone);

  const level = useMapRegion();
  const { region, markerMode, lastRegion } = level;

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
  const camera = useMapCamera({ applyRegion: level.applyRegion, lastRegion, loadPubsForRegion });
  const { mapRef, handleRegionChangeComplete, moveMapTo } = camera;

  const { userLocation, heading, setupLocation, centerOnUser } = useUserLocation({ camera, setIsLocationLoaded, screenGone });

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

    return () => {
      screenGone.current = true;
      catalogueJob?.cancel();
      leaderboardJob.cancel();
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
    camera,
    setSelectedPub,
    selectPub,
    requests,
    dropRequests,
    isFocused: focus.focused,
    focusCount: focus.count,
  });
  const { areaFilter, selectedBorough } = search;

  useEffect(() => {
    // Screen state that follows each commit: worked out during a rendering it
    // would read the last-region holder there.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setNearestBoroughs(computeNearestBoroughs(region, lastRegion.current, boroughSummaries, selectedBorough));
  }, [region, lastRegion, boroughSummaries, selectedBorough]);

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
