import type { LatLon } from '../lib/geo';
import { toDecimal } from '../lib/decimal';
import { identityHeaders } from '../platform/httpIdentity';
import { GEOCODER_CONFIG } from './config';

export const GEOCODER_USER_AGENT = 'AlemarkApp/1.0';

/**
 * The best place the geocoder finds for a text (searched within the UK), or
 * null when it finds none. Only the first place's `lat` and `lon` are read;
 * an answer that is not JSON, or no answer, fails.
 */
export async function geocodePlace(text: string): Promise<LatLon | null> {
  const query = `q=${encodeURIComponent(`${text}, UK`)}&format=json&limit=1`;
  const response = await fetch(`${GEOCODER_CONFIG.searchUrl}?${query}`, {
    headers: identityHeaders(GEOCODER_USER_AGENT),
  });
  const places: unknown = JSON.parse(await response.text());
  if (!Array.isArray(places) || places.length === 0) return null;
  const first = places[0] as { lat?: unknown; lon?: unknown } | null;
  const latitude = toDecimal(first?.lat);
  const longitude = toDecimal(first?.lon);
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}
