/*
 * Checks the font port with loaders the test passes in, so no real font is loaded. One loader is
 * finished by hand, to see the state before and after; the other two fail, by rejecting and by
 * throwing.
 */
import { createFontFacesPort } from './index';

describe('createFontFacesPort', () => {
  it('starts one load per set of faces, at once, and reports when it is in', async () => {
    const asked: object[] = [];
    // Replaced by the promise's own resolve when the loader runs, so the load stays pending until
    // the test calls it.
    let finish: () => void = () => undefined;
    const port = createFontFacesPort((faces) => {
      asked.push(faces);
      return new Promise<void>((resolve) => (finish = resolve));
    });
    const faces = { Face_400: 1 };
    const load = port.load(faces);
    expect(asked).toEqual([faces]);
    expect(load.state).toEqual({ loaded: false, error: null });
    // The same object must be passed: loads are kept by identity, not by content.
    expect(port.load(faces)).toBe(load);
    expect(asked).toHaveLength(1);
    finish();
    await expect(load.settled).resolves.toEqual({ loaded: true, error: null });
    expect(load.state).toEqual({ loaded: true, error: null });
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no file'))],
    ['throws', () => {
      throw new Error('no file');
    }],
  ])('turns a loader that %s into the load error, never a rejection', async (_how, loader) => {
    const load = createFontFacesPort(loader).load({ Face_400: 1 });
    const settled = await load.settled;
    expect(settled.loaded).toBe(false);
    expect(settled.error?.message).toBe('no file');
    expect(load.state).toBe(settled);
  });
});
