/*
 * Checks how a maps URL is chosen and handed to the links port, and how the store cache answers
 * lookups between lists. Each URL row runs twice, through the pure builder and through the opener,
 * so both must agree on the exact string. The cache test is one sequence in which the second list
 * must replace the first.
 */
import { createFakeLinks } from '@/platform/fakes/links';

import { createOpenInGoogleMaps, googleMapsUrl } from './mapsLink';
import { createNearbyStoreCache } from './storeCache';
import { makeStore } from '@/test/storeFixtures';

type Args = [number, number, (number | null)?, (number | null)?];

describe('openInGoogleMaps', () => {
  it.each<{ name: string; args: Args; url: string }>([
    {
      name: 'with an origin, walking directions',
      args: [60.79612, 11.07194, 60.7961, 11.0719],
      url: 'https://www.google.com/maps/dir/?api=1&origin=60.7961,11.0719&destination=60.79612,11.07194&travelmode=walking',
    },
    { name: 'without an origin, a search', args: [60.79612, 11.07194], url: 'https://www.google.com/maps/search/?api=1&query=60.79612,11.07194' },
    { name: 'with half an origin, a search', args: [60.5, 11, 60, null], url: 'https://www.google.com/maps/search/?api=1&query=60.5,11' },
    { name: 'tiny numbers in plain form', args: [0.0000001, -5e-7], url: 'https://www.google.com/maps/search/?api=1&query=0.0000001,-0.0000005' },
  ])('$name', async ({ args, url }) => {
    expect(googleMapsUrl(...args)).toBe(url);
    const links = createFakeLinks({ canOpen: false });
    createOpenInGoogleMaps(links.port)(...args);
    // The URL is recorded even with canOpen false: the opener asks nothing beforehand and swallows
    // a rejected openURL.
    expect(links.opened).toEqual([url]);
  });
});

describe('the nearby store cache', () => {
  it('finds stores of the last list by id and store code, and forgets those of earlier lists', () => {
    const cache = createNearbyStoreCache();
    expect(cache.getCachedStoreById('a')).toBeUndefined();
    // Store 2 has an empty code, so it is filed under its id alone and the key '' finds nothing.
    cache.cacheNearbyStores([makeStore({ id: '1', storeCode: 'alpha' }), makeStore({ id: '2', storeCode: '' })]);
    expect(cache.getCachedStoreById('1')?.id).toBe('1');
    expect(cache.getCachedStoreById('alpha')?.id).toBe('1');
    expect(cache.getCachedStoreById('2')?.id).toBe('2');
    expect(cache.getCachedStoreById('')).toBeUndefined();
    // Caching swaps in a new map instead of adding to the old one, so id 1 disappears.
    cache.cacheNearbyStores([makeStore({ id: '3' })]);
    expect(cache.getCachedStoreById('1')).toBeUndefined();
    expect(cache.getCachedStoreById('3')?.id).toBe('3');
  });
});
