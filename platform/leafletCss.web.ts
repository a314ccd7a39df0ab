import { CALLOUT_STYLE, WEB_TILE_FILTER } from './mapStyle';

// Expo's web bundler turns a stylesheet import into a <style> in the page.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('leaflet/dist/leaflet.css');

// Leaflet's own stylesheet comes with the import above; these few rules give
// the markers no box of their own, mute the tiles and draw the callout.
const RULES = `
.alemark-marker { background: transparent; border: 0; }
.alemark-marker-host { position: absolute; left: 0; top: 0; cursor: pointer; outline: none; }
.alemark-tiles { filter: ${WEB_TILE_FILTER}; }
.leaflet-tooltip.alemark-callout {
  background: ${CALLOUT_STYLE.fill}; color: ${CALLOUT_STYLE.textColor}; border: 0; border-radius: ${CALLOUT_STYLE.radius}px;
  box-shadow: none; max-width: ${CALLOUT_STYLE.maxWidth}px; white-space: normal; text-align: center;
  font: ${CALLOUT_STYLE.fontWeight} ${CALLOUT_STYLE.fontSize}px system-ui, -apple-system, sans-serif;
  padding: ${CALLOUT_STYLE.paddingY}px ${CALLOUT_STYLE.paddingX}px;
}
.leaflet-tooltip-top.alemark-callout::before { border-top-color: ${CALLOUT_STYLE.fill}; }
`;

let injected = false;

export function ensureMapCss(): void {
  if (injected || typeof document === 'undefined') return;
  injected = true;
  const style = document.createElement('style');
  style.setAttribute('data-alemark', 'map');
  style.textContent = RULES;
  document.head.appendChild(style);
}
