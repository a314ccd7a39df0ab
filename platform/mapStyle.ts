import { COLORS, RADIUS, SPACE, TYPE } from '../ui/theme';

// The map's muted look: lighter, less saturated geometry and labels, points of
// interest hidden except parks and stations.
export interface MapStyleRule {
  featureType?: string;
  elementType: string;
  stylers: Record<string, string | number>[];
}

export const MAP_STYLE_RULES: readonly MapStyleRule[] = [
  { elementType: 'geometry', stylers: [{ lightness: 10 }, { saturation: -10 }] },
  { elementType: 'labels.text.fill', stylers: [{ saturation: -20 }, { lightness: 20 }] },
  { elementType: 'labels.text.stroke', stylers: [{ lightness: 30 }] },
  { featureType: 'poi', elementType: 'all', stylers: [{ visibility: 'off' }] },
  { featureType: 'poi.park', elementType: 'all', stylers: [{ visibility: 'on' }] },
  { featureType: 'transit.station', elementType: 'labels.text', stylers: [{ visibility: 'on' }] },
  { featureType: 'transit.station', elementType: 'labels.icon', stylers: [{ visibility: 'on' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ lightness: 25 }, { saturation: -15 }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ lightness: 20 }, { saturation: -20 }] },
  {
    featureType: 'water',
    elementType: 'geometry',
    stylers: [{ hue: COLORS.waterHue }, { lightness: 35 }, { saturation: -15 }],
  },
  { featureType: 'landscape', elementType: 'geometry', stylers: [{ lightness: 15 }, { saturation: -12 }] },
];

// Apple Maps' categories for what the rules above keep: parks and stations.
export const APPLE_KEPT_POINTS_OF_INTEREST = Object.freeze(['park', 'nationalPark', 'publicTransport'] as const);

// Raster tiles can't take style rules; a filter brings them near the same look.
export const WEB_TILE_FILTER = 'saturate(0.8) brightness(1.05)';

// The borough callout: a dark rounded box with the name in white.
export const CALLOUT_STYLE = Object.freeze({
  fill: COLORS.callout,
  maxWidth: 160,
  textColor: COLORS.white,
  fontSize: TYPE.caption,
  fontWeight: '600' as const,
  radius: RADIUS.callout,
  paddingX: SPACE.sm,
  paddingY: SPACE.xs,
});
