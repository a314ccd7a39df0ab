/*
 * Locates the user once at start-up, then follows them with a position watch, and centres the
 * camera on request. Start-up, the watch and the centring call all pass an accepted fix through
 * accept, which updates the shown position and the refs that later fixes are measured against.
 * Keeping those values in refs lets the callbacks hold their identity, so a render does not run
 * the start-up effect again. After an awaited permission, fix or subscription the code checks
 * screenGone before it goes on.
 */
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';

import {
  LOCATION_HEADING_EPSILON_DEGREES,
  LOCATION_MIN_DISTANCE_METERS,
  LOCATION_UPDATE_MIN_INTERVAL_MS,
  LOCATION_WATCH_DISTANCE_METERS,
  type Coordinate,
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
import { updateCachedProfileLocation } from '../../services/profileStats';
import { firstRegion, userRegion } from './regionRules';
import type { MapCamera } from './useMapCamera';

const CACHED_FIX_MAX_AGE_MS = 60000;

export interface UserLocationDeps {
  camera: Pick<MapCamera, 'jumpTo' | 'centreOn' | 'releaseReports'>;
  setIsLocationLoaded: (loaded: boolean) => void;
  screenGone: MutableRefObject<boolean>;
}

export interface UserLocation {
  userLocation: Coordinate | null;
  heading: number;
  centerOnUser: () => Promise<void>;
}

function positionOf(fix: LocationObject): Coordinate {
  return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
}

/**
 * Null means there is no direction to show, and callers then leave the arrow as it is. Zero is a
 * real heading and passes, which a plain truthiness test would lose.
 */
function usableHeading(fix: LocationObject): number | null {
  const heading = fix.coords.heading;
  return typeof heading === 'number' && !Number.isNaN(heading) ? heading : null;
}

/**
 * The user's position on the map: when the screen first shows, the first fix
 * sets the first region (or central London when there is none), then a watch
 * moves the marker, but only every 10 s and 40 m at most, and the arrow only
 * for turns of 5° or more.
 */
export function useUserLocation(deps: UserLocationDeps): UserLocation {
  const [userLocation, setUserLocation] = useState<Coordinate | null>(null);
  const [heading, setHeading] = useState(0);

  const watch = useRef<LocationSubscription | null>(null);
  // Zero lets a watched fix pass the interval test when nothing has been accepted yet.
  const lastAcceptedTime = useRef(0);
  const lastAccepted = useRef<Coordinate | null>(null);
  const lastHeading = useRef<number | null>(null);
  const knownLocation = useRef<Coordinate | null>(null);
  // Whether start-up has set a region; read and written at once.
  const hasInitialRegion = useRef(false);
  // The screen's operations change identity with its state; these read the latest.
  const latest = useRef(deps);
  // Having no dependency list, this runs after each render. It is declared ahead of the start-up
  // effect, so that effect already finds the current deps.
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
    // The comparison is with the heading on screen, not the last one received, so small turns add
    // up. With a threshold of 5, headings of 10, 13 and 16 show as 10, 10 and 16.
    const shown = lastHeading.current;
    if (shown !== null && Math.abs(next - shown) < LOCATION_HEADING_EPSILON_DEGREES) return;
    lastHeading.current = next;
    setHeading(next);
  }, []);

  const handleWatchedFix = useCallback(
    (fix: LocationObject) => {
      // Both tests measure from the last accepted fix, so a rejected one resets neither the clock
      // nor the distance. It is dropped whole, heading included.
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
    // Start-up can still fail after showing the user's region, for instance when the watch cannot
    // start. The flag then keeps the fallback from pulling the camera away.
    if (hasInitialRegion.current) return;
    hasInitialRegion.current = true;
    latest.current.camera.jumpTo(firstRegion(null), false);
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
      // A last known fix up to a minute old saves waiting for a new one, which is requested only
      // when there is none.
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

      hasInitialRegion.current = true;
      latest.current.camera.jumpTo(firstRegion(position), true);
      settle();

      const subscription = await watchPositionAsync(
        {
          accuracy: Accuracy.Balanced,
          timeInterval: LOCATION_UPDATE_MIN_INTERVAL_MS,
          distanceInterval: LOCATION_WATCH_DISTANCE_METERS,
        },
        handleWatchedFix,
      );
      // If the screen went while the watch was starting, the clean-up has already run and found
      // nothing to remove, so the late subscription has to be removed here.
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
    // Once a fix has been accepted, centring needs neither permission nor a new fix. It uses that
    // position, which can trail the user by the watch's time and distance limits.
    const known = knownLocation.current;
    if (known) {
      latest.current.camera.centreOn(userRegion(known));
      return;
    }
    try {
      const { status } = await requestForegroundPermissionsAsync();
      if (status !== 'granted' || latest.current.screenGone.current) return;
      const fix = await getCurrentPositionAsync({ accuracy: Accuracy.Balanced });
      if (latest.current.screenGone.current) return;
      const position = positionOf(fix);
      accept(position);
      turnTo(fix);
      latest.current.camera.centreOn(userRegion(position));
    } catch (failure) {
      logger.error('❌ Unable to centre on the user:', failure);
      latest.current.camera.releaseReports();
    }
  }, [accept, turnTo]);

  // Start-up, once, when the screen first shows; the watch goes with the screen.
  useEffect(() => {
    // Its state changes all come after the permission prompt has answered.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void setupLocation();
    return () => {
      watch.current?.remove();
      watch.current = null;
    };
  }, [setupLocation]);

  return { userLocation, heading, centerOnUser };
}
