import type { LinksPort } from '@/platform/links/types';

const MAPS_BASE = 'https://www.google.com/maps';

// Shortest plain decimal: String() unless it would write an exponent.
function plain(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/\.?0+$/, '');
}

const pair = (lat: number, lng: number) => `${plain(lat)},${plain(lng)}`;

/** Walking directions from the origin when both of its coordinates are known, otherwise a search for the place. */
export function googleMapsUrl(destinationLat: number, destinationLng: number, originLat?: number | null, originLng?: number | null): string {
  if (typeof originLat === 'number' && typeof originLng === 'number') {
    return `${MAPS_BASE}/dir/?api=1&origin=${pair(originLat, originLng)}&destination=${pair(destinationLat, destinationLng)}&travelmode=walking`;
  }
  return `${MAPS_BASE}/search/?api=1&query=${pair(destinationLat, destinationLng)}`;
}

/** Hands the maps link to the system; a device that cannot open it is left as it is. */
export function createOpenInGoogleMaps(links: Pick<LinksPort, 'openURL'>) {
  return function openInGoogleMaps(destinationLat: number, destinationLng: number, originLat?: number | null, originLng?: number | null): void {
    links.openURL(googleMapsUrl(destinationLat, destinationLng, originLat, originLng)).catch(() => undefined);
  };
}
