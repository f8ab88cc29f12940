import { hasMoreBelow } from './ScrollArea';

describe('hasMoreBelow', () => {
  it.each([
    [{ viewport: 564, content: 823, offset: 0 }, true],
    [{ viewport: 564, content: 823, offset: 257 }, true],
    [{ viewport: 564, content: 823, offset: 259 }, false],
    [{ viewport: 564, content: 823, offset: 258.5 }, false],
    [{ viewport: 564, content: 400, offset: 0 }, false],
    // Not laid out yet: no sign until the area has a height.
    [{ viewport: 0, content: 823, offset: 0 }, false],
  ])('%j → %p', (extent, expected) => {
    expect(hasMoreBelow(extent)).toBe(expected);
  });
});
