import { useCallback, useEffect, useRef, useState, type MutableRefObject, type RefObject } from 'react';

import {
  LOCATION_HEADING_EPSILON_DEGREES,
  LOCATION_MIN_DISTANCE_METERS,
  LOCATION_UPDATE_MIN_INTERVAL_MS,
  LOCATION_WATCH_DISTANCE_METERS,
  type Coordinate,
  type Region,
} from '../../map/constants';
import { calculateDistanceMeters } from '../../map/geo';
import {
  Accuracy,
  getCurrentPositionAsync,
  getLastKnownPositionAsync,
  requestForegroundPermissionsAsync,
  watchPositionAsync,
  type LocationObject,
  type LocationSubscription,
} from '../../platform/location';
import { logger } from '../../platform/log';
import type { MapCanvasHandle } from '../../platform/MapCanvas';
import { updateCachedProfileLocation } from '../../services/profileStats';
import { firstRegion, userRegion } from './regionRules';

const CACHED_FIX_MAX_AGE_MS = 60000;
const FIRST_JUMP_SETTLE_MS = 200;
const CAMERA_MOVE_MS = 1000;
const LOAD_AFTER_MOVE_MS = 1050;

export interface UserLocationDeps {
  mapRef: RefObject<MapCanvasHandle | null>;
  commitRegion: (region: Region) => void;
  isProgrammaticMove: MutableRefObject<boolean>;
  /** Whether start-up has set a region; read and written at once. */
  hasInitialRegion: MutableRefObject<boolean>;
  loadPubsForRegion: (region: Region) => unknown;
  setIsLocationLoaded: (loaded: boolean) => void;
  screenGone: MutableRefObject<boolean>;
  /** A timer that is cancelled when the screen goes. */
  schedule: (task: () => void, ms: number) => void;
}

export interface UserLocation {
  userLocation: Coordinate | null;
  heading: number;
  setupLocation: () => Promise<void>;
  centerOnUser: () => Promise<void>;
}

function positionOf(fix: LocationObject): Coordinate {
  return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
}

function usableHeading(fix: LocationObject): number | null {
  const heading = fix.coords.heading;
  return typeof heading === 'number' && !Number.isNaN(heading) ? heading : null;
}

/**
 * The user's position on the map: the first fix sets the first region (or
 * central London when there is none), then a watch moves the marker, but only
 * every 10 s and 40 m at most, and the arrow only for turns of 5° or more.
 */
export function useUserLocation(deps: UserLocationDeps): UserLocation {
  const [userLocation, setUserLocation] = useState<Coordinate | null>(null);
  const [heading, setHeading] = useState(0);

  const watch = useRef<LocationSubscription | null>(null);
  const lastAcceptedTime = useRef(0);
  const lastAccepted = useRef<Coordinate | null>(null);
  const lastHeading = useRef<number | null>(null);
  const knownLocation = useRef<Coordinate | null>(null);
  // The screen's operations change identity with its state; these read the latest.
  const latest = useRef(deps);
  useEffect(() => {
    latest.current = deps;
  });

  const accept = useCallback((position: Coordinate) => {
    lastAcceptedTime.current = Date.now();
    lastAccepted.current = position;
    knownLocation.current = position;
    setUserLocation(position);
  }, []);

  const turnTo = useCallback((fix: LocationObject) => {
    const next = usableHeading(fix);
    if (next === null) return;
    const shown = lastHeading.current;
    if (shown !== null && Math.abs(next - shown) < LOCATION_HEADING_EPSILON_DEGREES) return;
    lastHeading.current = next;
    setHeading(next);
  }, []);

  const handleWatchedFix = useCallback(
    (fix: LocationObject) => {
      if (Date.now() - lastAcceptedTime.current < LOCATION_UPDATE_MIN_INTERVAL_MS) return;
      const position = positionOf(fix);
      if (lastAccepted.current && calculateDistanceMeters(lastAccepted.current, position) < LOCATION_MIN_DISTANCE_METERS) {
        return;
      }
      accept(position);
      turnTo(fix);
    },
    [accept, turnTo],
  );

  const applyLondonFallback = useCallback(() => {
    const { hasInitialRegion, commitRegion, mapRef } = latest.current;
    if (hasInitialRegion.current) return;
    const region = firstRegion(null);
    hasInitialRegion.current = true;
    commitRegion(region);
    mapRef.current?.animateToRegion(region, 0);
  }, []);

  const setupLocation = useCallback(async () => {
    const settle = () => latest.current.setIsLocationLoaded(true);
    try {
      const { status } = await requestForegroundPermissionsAsync();
      if (latest.current.screenGone.current) return;
      if (status !== 'granted') {
        settle();
        applyLondonFallback();
        return;
      }
      const fix =
        (await getLastKnownPositionAsync({ maxAge: CACHED_FIX_MAX_AGE_MS })) ??
        (await getCurrentPositionAsync({ accuracy: Accuracy.Lowest }));
      if (latest.current.screenGone.current) return;
      const position = positionOf(fix);
      accept(position);
      updateCachedProfileLocation(position);
      const firstHeading = usableHeading(fix);
      if (firstHeading !== null) {
        lastHeading.current = firstHeading;
        setHeading(firstHeading);
      }

      const { hasInitialRegion, commitRegion, isProgrammaticMove, mapRef, schedule } = latest.current;
      const region = firstRegion(position);
      hasInitialRegion.current = true;
      commitRegion(region);
      isProgrammaticMove.current = true;
      mapRef.current?.animateToRegion(region, 0);
      schedule(() => {
        isProgrammaticMove.current = false;
      }, FIRST_JUMP_SETTLE_MS);
      settle();

      const subscription = await watchPositionAsync(
        {
          accuracy: Accuracy.Balanced,
          timeInterval: LOCATION_UPDATE_MIN_INTERVAL_MS,
          distanceInterval: LOCATION_WATCH_DISTANCE_METERS,
        },
        handleWatchedFix,
      );
      if (latest.current.screenGone.current) subscription.remove();
      else watch.current = subscription;
    } catch (failure) {
      logger.error('❌ Unable to get the user location:', failure);
      if (latest.current.screenGone.current) return;
      settle();
      applyLondonFallback();
    }
  }, [accept, applyLondonFallback, handleWatchedFix]);

  const centerOnUser = useCallback(async () => {
    const moveThere = (target: Region) => {
      const { isProgrammaticMove, mapRef, schedule } = latest.current;
      mapRef.current?.animateToRegion(target, CAMERA_MOVE_MS);
      // Runs whether or not the map view is there.
      schedule(() => {
        isProgrammaticMove.current = false;
        void latest.current.loadPubsForRegion(target);
      }, LOAD_AFTER_MOVE_MS);
    };

    const known = knownLocation.current;
    if (known) {
      const target = userRegion(known);
      latest.current.isProgrammaticMove.current = true;
      latest.current.commitRegion(target);
      moveThere(target);
      return;
    }
    try {
      const { status } = await requestForegroundPermissionsAsync();
      if (status !== 'granted' || latest.current.screenGone.current) return;
      const fix = await getCurrentPositionAsync({ accuracy: Accuracy.Balanced });
      if (latest.current.screenGone.current) return;
      const position = positionOf(fix);
      const target = userRegion(position);
      latest.current.isProgrammaticMove.current = true;
      latest.current.commitRegion(target);
      accept(position);
      turnTo(fix);
      moveThere(target);
    } catch (failure) {
      logger.error('❌ Unable to centre on the user:', failure);
      latest.current.isProgrammaticMove.current = false;
    }
  }, [accept, turnTo]);

  useEffect(
    () => () => {
      watch.current?.remove();
      watch.current = null;
    },
    [],
  );

  return { userLocation, heading, setupLocation, centerOnUser };
}
