/*
 * Checks the three steps behind the error banner without rendering it: turning path options into a
 * list, choosing the entry to show, and clearing on dismissal. The lists used for the choice are
 * partly built by the resolver, so the default path order is tested through both.
 */
import type { ApiErrorEntry } from './apiErrorSlice';
import { dismissBannerPaths, pickBannerEntry, resolveBannerPaths } from './bannerPaths';
import { ALL_API_ERROR_PATHS, type ApiPath } from './paths';

describe('banner path list', () => {
  // Each row holds a name, the resolver's arguments and the expected list. toEqual compares arrays
  // in order, so the rows fix priority as well as membership.
  it.each<[string, Parameters<typeof resolveBannerPaths>, ApiPath[]]>([
    ['nothing given: every path in order', [undefined, undefined], [...ALL_API_ERROR_PATHS]],
    ['home: all but messages', [undefined, '/api/messages'], ALL_API_ERROR_PATHS.filter((p) => p !== '/api/messages')],
    ['chat: its two paths in the given order', [['/api/messages', '/api/uploads'], undefined], ['/api/messages', '/api/uploads']],
    ['one path given as a text', ['/api/stores', undefined], ['/api/stores']],
    ['given order kept', [['/api/uploads', '/api/beacons'], []], ['/api/uploads', '/api/beacons']],
    ['only excluded paths leave nothing', [['/api/stores'], ['/api/stores']], []],
    ['an empty list means every path', [[], ['/api/beacons', '/api/stores']], ALL_API_ERROR_PATHS.filter((p) => p !== '/api/beacons' && p !== '/api/stores')],
  ])('%s', (_name, args, expected) => {
    expect(resolveBannerPaths(...args)).toEqual(expected);
  });
});

describe('banner message choice', () => {
  // Stores is written before beacons here, yet the home row expects beacons: the list's order
  // decides, not the order of the entries.
  const entries: Partial<Record<ApiPath, ApiErrorEntry>> = {
    '/api/stores': { message: 'stores' },
    '/api/beacons': { message: 'beacons' },
    '/api/messages': { message: 'messages' },
    '/api/uploads': { message: 'uploads' },
    '/api/video/token': { message: '' },
  };

  it.each<[string, ApiPath[], string | null]>([
    ['home shows beacons before stores and never messages', resolveBannerPaths(undefined, '/api/messages'), 'beacons'],
    ['chat shows messages before uploads', resolveBannerPaths(['/api/messages', '/api/uploads']), 'messages'],
    ['an empty message counts as none', ['/api/video/token'], null],
    ['a path without entry shows nothing', ['/api/beacon-protocols'], null],
    ['an empty list shows nothing', [], null],
  ])('%s', (_name, list, message) => {
    expect(pickBannerEntry(entries, list)?.entry.message ?? null).toBe(message);
  });

  // No state is passed in, so a clear goes out for a path whether or not it has an entry.
  it('dismissing clears every listed path, shown or not', () => {
    const actions: unknown[] = [];
    dismissBannerPaths((action) => actions.push(action), ['/api/messages', '/api/uploads']);
    expect(actions).toEqual([
      { type: 'apiError/clearApiError', payload: '/api/messages' },
      { type: 'apiError/clearApiError', payload: '/api/uploads' },
    ]);
  });
});
