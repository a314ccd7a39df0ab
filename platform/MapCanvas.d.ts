// Lets the type checker resolve `./MapCanvas`; the bundlers pick
// MapCanvas.native.tsx or MapCanvas.web.tsx by platform.
import type { ForwardRefExoticComponent, JSX, RefAttributes } from 'react';

import type {
  Coordinate,
  MapCanvasHandle,
  MapCanvasProps,
  MapMarkerKind,
  MapMarkerProps,
  Region,
} from './MapCanvas.types';

export type { Coordinate, MapCanvasHandle, MapCanvasProps, MapMarkerKind, MapMarkerProps, Region };
export declare const MapCanvas: ForwardRefExoticComponent<MapCanvasProps & RefAttributes<MapCanvasHandle>>;
export declare function MapMarker(props: MapMarkerProps): JSX.Element | null;
