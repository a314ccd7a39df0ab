/*
 * Composes the map tab: hooks hold the state and the component passes the results of one into the
 * next, then into the map canvas and the layers drawn over it. The pub list and the map region are
 * the two main sources; filters, area figures, search and nearest places are worked out from them
 * and meet in the list of shown pubs, which feeds the pub markers. Finished map movements return
 * through the camera's region handler, and presses on markers or suggestions go back to the hooks.
 * The order of the hook calls matters, since many take values returned by earlier ones.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLoading } from '../../ui/LoadingContext';
import type { TabParamList } from '../../ui/navigation';
import { SIZES } from '../../ui/theme';
import { LONDON_REGION, MARKER_MODES } from '../../map/constants';
import { useAreaStats, useNearestAreaKeys } from '../../map/useAreaStats';
import { MapCanvas } from '../../platform/MapCanvas';
import { DraggablePubCard } from './card/DraggablePubCard';
import { getImageSource } from './card/pubPhoto';
import { RoundButton } from './components/RoundButton';
import { UserLocationMarker } from './components/UserLocationMarker';
import { FilterScreen } from './filter/FilterScreen';
import { buttonsBottomFor, toastBottomFor } from './mapLayout';
import { computeAreaMarkerEntries } from './mapRules';
import { ReportMissingPubModal } from './report/ReportMissingPubModal';
import { ReportToast } from './report/ReportToast';
import { useMissingPubReport } from './report/useMissingPubReport';
import { SearchBar } from './search/SearchBar';
import { SearchSuggestions } from './search/SearchSuggestions';
import { useMapSearch } from './search/useMapSearch';
import { useTabRequests } from './search/useTabRequests';
import { useMapCamera } from './useMapCamera';
import { useAreaMarkers, useBoroughMarkers, useMarkerPresses, usePubMarkers } from './useMapMarkers';
import { useMapFilters } from './useMapFilters';
import { useMapRegion } from './useMapRegion';
import { useBackgroundLoads, useBoroughSummaries, useScreenGone } from './useMapStartUp';
import { usePubList } from './usePubList';
import { usePubLoading } from './usePubLoading';
import { useNearestBoroughs, useShownPubs } from './useShownPlaces';
import { useUserLocation } from './useUserLocation';

/**
 * Partial makes route and navigation optional, and the component's default of {} lets it render
 * with no props at all. Both can therefore be undefined when they reach useTabRequests.
 */
export type MapScreenProps = Partial<BottomTabScreenProps<TabParamList, 'Map'>>;

// The first tab: London's pubs on a map at three levels of zoom, with the
// search along the top, the two round buttons, the pub card and the dialogs.
export function MapScreen({ route, navigation }: MapScreenProps = {}) {
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const { setIsLocationLoaded } = useLoading();
  const [filtersShown, setFiltersShown] = useState(false);
  // The screen's own height once laid out (the tab bar takes the rest of the window).
  const [screenHeight, setScreenHeight] = useState<number | null>(null);

  // One value shared by the pub list, the report, the start-up hooks and the user location, so it
  // must be created before them.
  const screenGone = useScreenGone();
  const pubList = usePubList(screenGone);
  const { pubs, selectedPub, setSelectedPub, selectPub } = pubList;
  // Takes the full pub list, not shownPubs: shownPubs is itself computed from the chosen filters
  // and does not exist yet.
  const filters = useMapFilters(pubs);
  const missingPub = useMissingPubReport(screenGone);
  const level = useMapRegion();
  const { region, markerMode } = level;
  // The loader is handed mergePubs, which ties it to the list that pubs is read from.
  const { loadPubsForRegion } = usePubLoading(region, pubList.mergePubs);
  // The camera needs the region setters from level and the loader from the line above, so it has
  // to follow both. It is kept whole because location, search and marker presses receive it too.
  const camera = useMapCamera({ applyRegion: level.applyRegion, lastRegion: level.lastRegion, loadPubsForRegion });
  const { mapRef, handleRegionChangeComplete } = camera;

  // Start-up, in this order: the borough summaries, the background loads, the user's position.
  const boroughSummaries = useBoroughSummaries(screenGone);
  // React runs a component's effects in the order its hooks are called, so moving one of these
  // three calls can change the start-up order.
  useBackgroundLoads(screenGone);
  const { userLocation, heading, centerOnUser } = useUserLocation({ camera, setIsLocationLoaded, screenGone });

  const { areaStatsMap, allAreas, calculateAreaStats } = useAreaStats(pubs);
  const tab = useTabRequests({ route, navigation });
  // Search joins the pubs, summaries, areas, camera, card and tab requests, so it comes after
  // them. Its areaFilter and selectedBorough then narrow what is shown below.
  const search = useMapSearch({ pubs, boroughSummaries, allAreas, camera, card: pubList, tab });
  const { areaFilter, selectedBorough } = search;

  const nearestBoroughs = useNearestBoroughs(level, boroughSummaries, selectedBorough);
  const nearestAreaKeys = useNearestAreaKeys(region, areaStatsMap, nearestBoroughs, level.lastRegion);
  const shownPubs = useShownPubs({
    pubs,
    markerMode,
    areaStatsMap,
    nearestBoroughs,
    nearestAreaKeys,
    selectedBorough,
    areaFilter,
    selectedFeatures: filters.selectedFeatures,
    selectedOwnerships: filters.selectedOwnerships,
    yearRange: filters.yearRange,
    showOnlyFavorites: filters.showOnlyFavorites,
    showOnlyAchievements: filters.showOnlyAchievements,
  });

  // Counts from shownPubs rather than pubs, so a pressed area respects the filters: if 3 of an
  // area's 12 pubs are shown, the calculation sees only those 3. Leaving shownPubs out of the
  // dependencies would leave presses working on an old list.
  const areaPubs = useCallback(
    (areaName: string) => calculateAreaStats(areaName, shownPubs).pubs,
    [calculateAreaStats, shownPubs],
  );
  const { pressArea, pressBorough } = useMarkerPresses({ camera, areaPubs, setSelectedPub });
  // Re-renders that leave these four inputs unchanged, such as opening the filters, reuse the
  // previous entries.
  const areaEntries = useMemo(
    () => computeAreaMarkerEntries(markerMode, areaStatsMap, nearestBoroughs, selectedBorough),
    [markerMode, areaStatsMap, nearestBoroughs, selectedBorough],
  );
  // All three marker hooks run on every render, even though one set is drawn, because React needs
  // hooks called in the same order each time. Don't move them inside the choice below.
  const areaMarkers = useAreaMarkers(areaEntries, pressArea);
  const boroughMarkers = useBoroughMarkers(boroughSummaries, pressBorough);
  const pubMarkers = usePubMarkers(shownPubs, selectPub);
  // Boroughs are the fallback: any mode other than AREAS or PUBS shows them.
  const levelMarkers =
    markerMode === MARKER_MODES.AREAS ? areaMarkers : markerMode === MARKER_MODES.PUBS ? pubMarkers : boroughMarkers;

  // A null selectedPub means no card is open, which is also what the button position tests below.
  const closeCard = useCallback(() => setSelectedPub(null), [setSelectedPub]);
  const openFilters = useCallback(() => setFiltersShown(true), []);
  const closeFilters = useCallback(() => setFiltersShown(false), []);

  // screenHeight stays null until the first onLayout, so the layout helpers must accept null. In
  // an 800-point window with an 80-point tab bar, it then becomes 720.
  const frame = { windowHeight, insetTop: insets.top, insetBottom: insets.bottom, screenHeight };
  const buttonsBottom = buttonsBottomFor(frame, selectedPub !== null);

  // Later siblings are drawn over earlier ones where they overlap, so the order here is also the
  // stacking order: map first, then buttons and toast, search, card and dialogs. The toast's
  // position is derived from buttonsBottom, so it follows the buttons when a card opens.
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
      <ReportToast visible={missingPub.toastShown} onClose={missingPub.hideToast} bottom={toastBottomFor(buttonsBottom)} />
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
        onToggleVisited={pubList.handleToggleVisited}
        onToggleFavorite={pubList.handleToggleFavorite}
        getImageSource={getImageSource}
      />
      <FilterScreen
        visible={filtersShown}
        onClose={closeFilters}
        allOwnerships={filters.filterOptions.allOwnerships}
        minYear={filters.filterOptions.minYear}
        maxYear={filters.filterOptions.maxYear}
        selectedFeatures={filters.selectedFeatures}
        selectedOwnerships={filters.selectedOwnerships}
        yearRange={filters.yearRange}
        showOnlyFavorites={filters.showOnlyFavorites}
        showOnlyAchievements={filters.showOnlyAchievements}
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

/**
 * Clipping keeps children from drawing outside the screen's area. The side styles set only the
 * horizontal edge; bottom is added inline because it changes with the card and the layout.
 */
const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
  left: { left: SIZES.edge },
  right: { right: SIZES.edge },
});

export default MapScreen;
