import L from 'leaflet';
import {
  createContext,
  forwardRef,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type ReactPortal,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { MapContainer, Marker, TileLayer, Tooltip, useMap } from 'react-leaflet';

import { ensureMapCss } from './leafletCss.web';
import { targetAt, type ScreenBox } from './markerTarget';
import {
  DEFAULT_MARKER_ANCHOR,
  type MapCanvasHandle,
  type MapCanvasProps,
  type MapMarkerProps,
  type Region,
} from './MapCanvas.types';

ensureMapCss();

// react-dom ships without type declarations here; this is the one function used.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createPortal } = require('react-dom') as {
  createPortal: (children: ReactNode, container: Element) => ReactPortal;
};

const TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const TILE_ATTRIBUTION = '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

function boxOf(region: Region): L.LatLngBounds {
  const halfLat = region.latitudeDelta / 2;
  const halfLon = region.longitudeDelta / 2;
  return L.latLngBounds(
    [region.latitude - halfLat, region.longitude - halfLon],
    [region.latitude + halfLat, region.longitude + halfLon],
  );
}

// The view as a region with full spans, centred where the camera looks.
function regionOf(map: L.Map): Region {
  const bounds = map.getBounds();
  const centre = map.getCenter();
  return {
    latitude: centre.lat,
    longitude: centre.lng,
    latitudeDelta: bounds.getNorth() - bounds.getSouth(),
    longitudeDelta: bounds.getEast() - bounds.getWest(),
  };
}

function hasSize(map: L.Map): boolean {
  const size = map.getSize();
  return size.x > 0 && size.y > 0;
}

// Fits the region's box into the view, centred on the region's own centre
// (a box fitted by Leaflet alone centres on its Mercator midpoint).
function moveTo(map: L.Map, region: Region, durationMs: number): void {
  const zoom = map.getBoundsZoom(boxOf(region));
  const centre = L.latLng(region.latitude, region.longitude);
  if (durationMs > 0) map.flyTo(centre, zoom, { duration: durationMs / 1000 });
  else map.setView(centre, zoom, { animate: false });
}

// A press goes to the marker drawn nearest under it (or, on the map, within a
// finger's reach of it), not to whichever element the browser finds on top:
// Leaflet stacks southern markers over northern ones, so the element hit is
// often the neighbour's. Markers draw only their view and take presses on it;
// presses just beside one reach the map and are routed from there.
interface PressEntry {
  host: HTMLElement;
  press: () => void;
}

type PressTargets = Set<PressEntry>;

const PressTargetsContext = createContext<PressTargets | null>(null);

function boxOfElement(element: HTMLElement): ScreenBox {
  const { left, top, width, height } = element.getBoundingClientRect();
  return { left, top, width, height };
}

// The press at a pointer's screen position; `own` is the marker the browser
// delivered it to, pressed when no marker lies there (a click from assistive
// technology carries no position of its own).
function routePress(targets: PressTargets, event: MouseEvent | undefined, own: PressEntry | null): void {
  const point = event && event.detail !== 0 ? { x: event.clientX, y: event.clientY } : null;
  const chosen = point
    ? targetAt(point, [...targets].map((entry) => ({ box: boxOfElement(entry.host), target: entry })))
    : null;
  (chosen ?? own)?.press();
}

interface ControllerProps {
  initialRegion: Region;
  onRegion: (region: Region) => void;
  onReady: (map: L.Map) => void;
  takePending: () => Region | null;
  targets: PressTargets;
}

function CanvasController({ initialRegion, onRegion, onReady, takePending, targets }: ControllerProps) {
  const map = useMap();
  useEffect(() => {
    const container = map.getContainer();
    onReady(map);
    // Leaflet fires this only for presses that no marker took (and not after a drag).
    const pressMap = (event: L.LeafletMouseEvent) => routePress(targets, event.originalEvent, null);
    map.on('click', pressMap);
    // The canvas's own framing of the first region is not a region change, as
    // on the phone, where the initial region raises no event.
    let silent = false;
    const report = () => {
      if (!hasSize(map)) return;
      const region = regionOf(map);
      container.setAttribute('data-region', JSON.stringify(region));
      if (!silent) onRegion(region);
    };
    map.on('moveend', report);
    // Laid out after the map was made (as under a tab shell): frame the first
    // region then, or the camera move asked for meanwhile.
    let placed = false;
    const place = () => {
      silent = true;
      try {
        map.invalidateSize({ pan: false });
        if (hasSize(map)) {
          placed = true;
          moveTo(map, takePending() ?? initialRegion, 0);
        }
      } finally {
        silent = false;
      }
    };
    place();
    const observer = new ResizeObserver(() => {
      if (placed) map.invalidateSize({ pan: false });
      else place();
    });
    observer.observe(container);
    return () => {
      observer.disconnect();
      map.off('moveend', report);
      map.off('click', pressMap);
    };
    // The initial region and handlers are read once, as the map first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map]);
  return null;
}

export const MapCanvas = forwardRef<MapCanvasHandle, MapCanvasProps>(function MapCanvas(
  { initialRegion, onRegionChangeComplete, style, children },
  ref,
) {
  // Read once: a later initial region must not move the camera.
  const [initial] = useState(initialRegion);
  const mapRef = useRef<L.Map | null>(null);
  // A move asked for before the map has a size is made, without animation, once it has one.
  const pending = useRef<Region | null>(null);
  const [targets] = useState<PressTargets>(() => new Set());
  const onChange = useRef(onRegionChangeComplete);
  useEffect(() => {
    onChange.current = onRegionChangeComplete;
  }, [onRegionChangeComplete]);

  useImperativeHandle(
    ref,
    () => ({
      animateToRegion(region, durationMs) {
        const map = mapRef.current;
        if (map && hasSize(map)) moveTo(map, region, durationMs);
        else pending.current = region;
      },
    }),
    [],
  );

  const controller = useMemo(
    () => (
      <CanvasController
        initialRegion={initial}
        onRegion={(region) => onChange.current?.(region)}
        onReady={(map) => {
          mapRef.current = map;
        }}
        takePending={() => {
          const waiting = pending.current;
          pending.current = null;
          return waiting;
        }}
        targets={targets}
      />
    ),
    [initial, targets],
  );

  return (
    <View style={[StyleSheet.absoluteFill, styles.layer, style]}>
      <MapContainer
        center={[initial.latitude, initial.longitude]}
        zoom={12}
        zoomControl={false}
        zoomSnap={0}
        zoomDelta={0.5}
        style={containerStyle}
      >
        <TileLayer url={TILE_URL} attribution={TILE_ATTRIBUTION} className="alemark-tiles" />
        {controller}
        <PressTargetsContext.Provider value={targets}>{children}</PressTargetsContext.Provider>
      </MapContainer>
    </View>
  );
});

// Above a centre-anchored marker view rather than over it.
const CALLOUT_OFFSET: L.PointTuple = [0, -14];

const containerStyle = { width: '100%', height: '100%' } as const;

const styles = StyleSheet.create({
  // Leaflet's panes carry z-indexes up to 1000: kept inside the canvas, they stay under the screen's buttons.
  layer: { zIndex: 0 },
});

// The marker's element carries its name and kind, so people using a screen
// reader (and browser tests) can find it, and takes Enter like a button.
function describeHost(host: HTMLElement, label: string, kind: string, x: number, y: number, pressable: boolean) {
  host.setAttribute('aria-label', label);
  host.setAttribute('data-kind', kind);
  host.style.transform = `translate(${-x * 100}%, ${-y * 100}%)`;
  if (pressable) {
    host.setAttribute('role', 'button');
    host.tabIndex = 0;
  } else {
    host.removeAttribute('role');
    host.removeAttribute('tabindex');
  }
}

function listenForKeys(host: HTMLElement, press: () => void): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      press();
    }
  };
  host.addEventListener('keydown', onKey);
  return () => host.removeEventListener('keydown', onKey);
}

function MarkerView({ host, children }: { host: HTMLElement; children: ReactNode }) {
  return createPortal(children, host);
}

export function MapMarker({
  coordinate,
  anchor = DEFAULT_MARKER_ANCHOR,
  onPress,
  callout,
  accessibilityLabel,
  kind,
  children,
}: MapMarkerProps) {
  // One element per marker: Leaflet positions it, React renders the view into it.
  const [host] = useState(() => {
    const element = document.createElement('div');
    element.className = 'alemark-marker-host';
    return element;
  });
  const icon = useMemo(
    // No icon size: the host sizes itself to the view and is placed by its anchor below.
    () => L.divIcon({ html: host, className: 'alemark-marker', iconSize: null as unknown as L.PointExpression }),
    [host],
  );
  const position = useMemo<L.LatLngTuple>(
    () => [coordinate.latitude, coordinate.longitude],
    [coordinate.latitude, coordinate.longitude],
  );
  const press = useRef(onPress);
  useEffect(() => {
    press.current = onPress;
  }, [onPress]);
  const targets = useContext(PressTargetsContext);
  const [entry] = useState<PressEntry>(() => ({ host, press: () => press.current?.() }));
  const pressable = !!onPress;
  useEffect(() => {
    if (!pressable || !targets) return;
    targets.add(entry);
    return () => {
      targets.delete(entry);
    };
  }, [pressable, targets, entry]);
  const handlers = useMemo(
    () => ({
      click: (event: L.LeafletMouseEvent) =>
        targets ? routePress(targets, event.originalEvent, entry) : entry.press(),
    }),
    [targets, entry],
  );

  useEffect(() => {
    describeHost(host, accessibilityLabel, kind, anchor.x, anchor.y, !!onPress);
  }, [host, accessibilityLabel, kind, anchor.x, anchor.y, onPress]);

  useEffect(() => listenForKeys(host, () => press.current?.()), [host]);

  return (
    <>
      {/* A marker that takes no press lets presses through to the map (Leaflet
          creates the marker with it: a change makes a new one). */}
      <Marker
        key={pressable ? 'pressable' : 'still'}
        position={position}
        icon={icon}
        keyboard={false}
        interactive={pressable}
        eventHandlers={handlers}
      >
        {callout ? (
          <Tooltip direction="top" offset={CALLOUT_OFFSET} className="alemark-callout">
            {callout}
          </Tooltip>
        ) : null}
      </Marker>
      <MarkerView host={host}>{children}</MarkerView>
    </>
  );
}
