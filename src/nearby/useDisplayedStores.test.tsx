/*
 * Runs the hook through position and filter changes while the test controls both the network and
 * the clock. Requests wait in a queue until a test answers or fails the oldest one, which makes
 * stale answers and in-between states observable. Fake timers hold back the delayed order swap and
 * the minute redraw until they are advanced. The providers also expose the captured warnings and
 * the shared store cache, so effects outside the hook's return value can be checked.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { NearbyStore } from '@/backend/types';
import type { HttpFetch, HttpResponse } from '@/platform/http/types';
import { deferred } from '@/test/deferred';
import { createTestProviders } from '@/test/renderWithProviders';

import { apiStore, makeStore } from '@/test/storeFixtures';
import { getDistance, type Position } from './storeModel';
import { ORDER_SWAP_MS, STATUS_REDRAW_MS, useDisplayedStores } from './useDisplayedStores';

// An HTTP port whose answers the test gives one by one, in request order.
function createManualHttp() {
  // First in, first out: answer() and fail() settle the oldest request, so a test with two waiting
  // requests settles the stale one first.
  const pending: { url: string; answer: ReturnType<typeof deferred<HttpResponse>> }[] = [];
  const fetch: HttpFetch = (url) => {
    const answer = deferred<HttpResponse>();
    pending.push({ url, answer });
    return answer.promise;
  };
  const take = () => {
    const next = pending.shift();
    // Throwing here makes a test that expects a fetch fail at once, with a clear reason, when the
    // hook sent none.
    if (!next) throw new Error('no request is waiting');
    return next;
  };
  return {
    fetch,
    pending,
    async answer(stores: NearbyStore[]) {
      const body = { stores: stores.map(apiStore) };
      take().answer.resolve({ status: 200, ok: true, json: async () => body });
      // The empty async act lets the promise callbacks and the state updates they cause finish
      // before the test reads the result.
      await act(async () => {});
    },
    async fail() {
      // A TypeError is what fetch rejects with when the network fails, as opposed to an answer
      // with an error status.
      take().answer.reject(new TypeError('Network request failed'));
      await act(async () => {});
    },
  };
}

/**
 * One degree of latitude is 111 194.93 m on the sphere getDistance uses, so a point built from
 * metres here measures the same there.
 */
const HOME = { lat: 60.7961, lng: 11.0719 };
// Points due north of HOME at the given distance.
const north = (meters: number): Position => ({ lat: HOME.lat + meters / 111_194.93, lng: HOME.lng });

/**
 * Seen from HOME, A lies about 100 m away and B about 320 m, both to the north, so walking north
 * never makes B nearer than A in these tests.
 */
const A = makeStore({ id: 'a', name: 'Alpha', chain: 'Nabolunden', coords: { lat: 60.797, lng: 11.072 }, distance: 100 });
const B = makeStore({ id: 'b', name: 'Beta', chain: 'pilkvist', coords: { lat: 60.799, lng: 11.072 }, distance: 300 });
const C = makeStore({ id: 'c', name: 'Gamma', chain: null, distance: null });

// The service ranks by its own distance; these give each store its place in the answer.
const ranked = (...stores: NearbyStore[]) => stores.map((store, index) => ({ ...store, distance: store.distance === null ? null : (index + 1) * 100 }));

/**
 * Null is passed through as "no position", since the default applies to undefined alone. Only
 * warnings are collected in logs; the other levels are discarded.
 */
async function setup(initial: Position | null = HOME) {
  const http = createManualHttp();
  const logs: unknown[][] = [];
  const providers = createTestProviders({ ports: { http: http.fetch }, logSink: { log: () => {}, error: () => {}, warn: (...args: unknown[]) => logs.push(args) } });
  const hook = await renderHook(
    (props: { position: Position | null; search: string; chain: string | null }) => useDisplayedStores(props.position, props.search, props.chain),
    { wrapper: providers.Wrapper, initialProps: { position: initial, search: '', chain: null } },
  );
  // Search and chain fall back to their empty values, so a move that leaves them out also clears
  // the filters.
  const move = async (position: Position | null, search = '', chain: string | null = null) => {
    await hook.rerender({ position, search, chain });
  };
  return { http, logs, providers, hook, move, ids: () => hook.result.current.displayedStores.map((store) => store.id) };
}

// Must run before the hook mounts, otherwise its timers would be real ones that
// advanceTimersByTime cannot move.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useDisplayedStores', () => {
  it.each([
    ['no position', null],
    ['a missing coordinate', { lat: null, lng: 11 }],
    ['a coordinate that is not a number', { lat: Number.NaN, lng: 11 }],
    ['an infinite coordinate', { lat: 60, lng: Number.POSITIVE_INFINITY }],
  ])('with %s lists nothing, loads nothing and asks nothing', async (_name, position) => {
    // No request may be waiting: a position that is not two finite numbers must not reach the URL.
    const { http, hook } = await setup(position);
    expect(hook.result.current).toMatchObject({ displayedStores: [], allStores: [], showLoading: false, hasFetchedOnce: false, error: false });
    expect(http.pending).toHaveLength(0);
  });

  it('shows the loading state from the first valid position until the first fetch ends', async () => {
    const { http, hook } = await setup();
    expect(hook.result.current.showLoading).toBe(true);
    expect(http.pending.map((request) => request.url)).toEqual([`http://companion.test/api/stores?latitude=${HOME.lat}&longitude=${HOME.lng}`]);
    await http.answer(ranked(A, B));
    expect(hook.result.current).toMatchObject({ showLoading: false, hasFetchedOnce: true, error: false });
    expect(hook.result.current.displayedStores.map((store) => store.id)).toEqual(['a', 'b']);
  });

  // The service's answer puts B first although A is nearer. At 24 m north the list is ranked by
  // measured distance, about 76 m to A against 298 m to B, so A moves up without a request. The
  // step to 25.5 m is just 1.5 m long, but the rule measures from HOME, where the last fetch was
  // made.
  it('recomputes locally under 25 m from the last fetch and fetches again at 25 m', async () => {
    const { http, hook, move, ids } = await setup();
    await http.answer(ranked(B, A));
    expect(ids()).toEqual(['b', 'a']);
    // Close to A now: the local ranking alone reorders.
    await move(north(24));
    expect(http.pending).toHaveLength(0);
    expect(ids()).toEqual(['a', 'b']);
    expect(hook.result.current.allStores[0].distance).toBeCloseTo(getDistance(north(24).lat!, HOME.lng, 60.797, 11.072), 6);
    await move(north(25.5));
    expect(http.pending).toHaveLength(1);
    // With a list already on screen, a refetch runs without showing the loading state.
    expect(hook.result.current.showLoading).toBe(false);
  });

  it('takes a response in the same order at once, and a new order after 180 ms behind the loading state', async () => {
    const { http, hook, move, ids } = await setup();
    await http.answer(ranked(A, B));
    await move(north(100));
    // Same ids in the same order, so the new name must appear with no timer advanced.
    await http.answer(ranked({ ...A, name: 'Alpha renamed' }, B));
    expect(hook.result.current.showLoading).toBe(false);
    expect(hook.result.current.displayedStores[0].name).toBe('Alpha renamed');

    await move(north(200));
    // During the delay the old order stays in displayedStores while showLoading is true, so a
    // reader of the hook must expect both together.
    await http.answer(ranked(B, A, C));
    expect(hook.result.current.showLoading).toBe(true);
    expect(ids()).toEqual(['a', 'b']);
    // One millisecond short of the delay nothing has changed; the next advance completes it and
    // shows the new order.
    await act(() => jest.advanceTimersByTime(ORDER_SWAP_MS - 1));
    expect(ids()).toEqual(['a', 'b']);
    await act(() => jest.advanceTimersByTime(1));
    expect(ids()).toEqual(['b', 'a', 'c']);
    expect(hook.result.current.showLoading).toBe(false);
  });

  // The failed fetch at 50 m does not become the new reference point. The step to 51 m is 1 m from
  // the failure but 51 m from HOME, so it tries again. The error clears when that retry starts,
  // before its answer arrives.
  it('keeps the list and sets the error after a failed refetch, and logs it', async () => {
    const { http, hook, move, ids, logs } = await setup();
    await http.answer(ranked(A, B));
    await move(north(50));
    await http.fail();
    expect(ids()).toEqual(['a', 'b']);
    expect(hook.result.current).toMatchObject({ error: true, showLoading: false, hasFetchedOnce: true });
    // Each warning may carry several arguments, so every part is turned into text and searched.
    expect(logs.some((line) => line.some((part) => String(part).includes('Nearby stores fetch failed')))).toBe(true);
    // The next step that passes the 25 m rule from the last successful fetch tries again.
    await move(north(51));
    expect(http.pending).toHaveLength(1);
    expect(hook.result.current.error).toBe(false);
    await http.answer(ranked(A, B));
    expect(hook.result.current.error).toBe(false);
  });

  it('ignores the answer of a fetch whose position has changed, and cancels a pending swap', async () => {
    // Ten metres is below the 25 m rule, yet a second request goes out because there is no list to
    // re-rank. The answer with C belongs to the first position and must change neither the list
    // nor the loading state.
    const { http, move, ids, hook } = await setup();
    await move(north(10));
    // The list was empty, so the move fetched again; the first answer is stale.
    expect(http.pending).toHaveLength(2);
    await http.answer(ranked(C));
    expect(ids()).toEqual([]);
    expect(hook.result.current.showLoading).toBe(true);
    await http.answer(ranked(A, B));
    expect(ids()).toEqual(['a', 'b']);

    await move(north(100));
    // The reversed order starts the delayed swap. The next step is 1 m from this fetch, so it
    // sends nothing, but the loading state must still end with the swap.
    await http.answer(ranked(B, A));
    expect(hook.result.current.showLoading).toBe(true);
    // A step that fetches nothing still cancels the swap.
    await move(north(101));
    expect(hook.result.current.showLoading).toBe(false);
    await act(() => jest.advanceTimersByTime(ORDER_SWAP_MS * 2));
    // Sorted because this checks which stores remain, not their order.
    expect(ids().sort()).toEqual(['a', 'b']);
    expect(http.pending).toHaveLength(0);
  });

  it('empties the list when the position is lost, and fetches anew when it returns', async () => {
    const { http, move, hook, providers } = await setup();
    await http.answer(ranked(A, B));
    await move({ lat: null, lng: null });
    expect(hook.result.current).toMatchObject({ allStores: [], showLoading: false, hasFetchedOnce: false, error: false });
    // The cache keeps the last non-empty list.
    expect(providers.services.nearby.getCachedStoreById('a')?.name).toBe('Alpha');
    // This is the very point of the last fetch, 0 m away, and a request still goes out: losing the
    // position also discards the earlier fetch as a reference.
    await move(HOME);
    expect(http.pending).toHaveLength(1);
    expect(hook.result.current.showLoading).toBe(true);
  });

  // The position stays at HOME throughout, so the filters work on the loaded list. ' ET ' is
  // trimmed and lower-cased to 'et', which occurs in Beta but not in Alpha or Gamma.
  it('filters by chain and name and keeps the unfiltered list beside it', async () => {
    const { http, move, hook, ids } = await setup();
    await http.answer(ranked(A, B, C));
    await move(HOME, '', 'NABOLUNDEN');
    expect(ids()).toEqual(['a']);
    await move(HOME, ' ET ', null);
    expect(ids()).toEqual(['b']);
    expect(hook.result.current.allStores).toHaveLength(3);
  });

  it('draws again every minute so the opening statuses follow the clock', async () => {
    // With a null position nothing is fetched, so the timer is what causes the extra draw. The
    // count is compared with its value after mounting, which may itself take more than one draw.
    let draws = 0;
    const http = createManualHttp();
    const providers = createTestProviders({ ports: { http: http.fetch } });
    const hook = await renderHook(
      () => {
        draws += 1;
        return useDisplayedStores(null, '', null);
      },
      { wrapper: providers.Wrapper },
    );
    const before = draws;
    await act(() => jest.advanceTimersByTime(STATUS_REDRAW_MS));
    expect(draws).toBe(before + 1);
    // After unmounting, another full minute must add no draw.
    await hook.unmount();
    await act(() => jest.advanceTimersByTime(STATUS_REDRAW_MS));
    expect(draws).toBe(before + 1);
  });
});
