/*
 * Tests the artwork checks on two levels. The first group feeds artworkProblems hand-written
 * manifest, colour and resource-folder data, once as prebuild leaves it with the artwork
 * configured and once as the template ships it, and compares the returned messages exactly. The
 * second group bypasses that function and reads the real images and app.json from the project, so
 * it fails when a source image is missing, has other dimensions or is no longer referenced.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { artworkProblems, type GeneratedArtwork } from './androidChecks';

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * Gives every density the same two file lists, so five densities make ten keys, from `mipmap-mdpi`
 * and `drawable-mdpi` to `mipmap-xxxhdpi` and `drawable-xxxhdpi`. A test that needs one density to
 * differ overrides its key afterwards.
 */
const folders = (files: Record<'mipmap' | 'drawable', string[]>) =>
  Object.fromEntries(DENSITIES.flatMap((density) => [[`mipmap-${density}`, files.mipmap], [`drawable-${density}`, files.drawable]]));
const expected = { iconBackground: '#008175', splashBackground: '#008175' };

// What prebuild writes with our artwork configured, and what its template ships without it.
const ours: GeneratedArtwork = {
  adaptiveIconXml:
    '<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android"><background android:drawable="@color/iconBackground"/><foreground android:drawable="@mipmap/ic_launcher_foreground"/><monochrome android:drawable="@mipmap/ic_launcher_monochrome"/></adaptive-icon>',
  colorsXml: '<resources><color name="splashscreen_background">#008175</color><color name="iconBackground">#008175</color></resources>',
  manifestXml: '<meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"/>',
  resFolders: folders({
    mipmap: ['ic_launcher.webp', 'ic_launcher_foreground.webp', 'ic_launcher_monochrome.webp', 'ic_launcher_round.webp'],
    drawable: ['notification_icon.png', 'splashscreen_logo.png'],
  }),
};
const template: GeneratedArtwork = {
  adaptiveIconXml: undefined,
  colorsXml: '<resources><color name="splashscreen_background">#FFFFFF</color><color name="colorPrimary">#023c69</color></resources>',
  manifestXml: '<manifest/>',
  resFolders: folders({ mipmap: ['ic_launcher.webp', 'ic_launcher_round.webp'], drawable: ['splashscreen_logo.png'] }),
};

describe('artworkProblems', () => {
  it('passes our artwork', () => {
    expect(artworkProblems(ours, expected)).toEqual([]);
  });

  it("fails the template's placeholders on every count", () => {
    // toEqual pins the order as well as the wording: missing images first, then the adaptive icon,
    // the colours and the manifest. The splash logo gets no message because the template has a
    // `splashscreen_logo.png` too.
    expect(artworkProblems(template, expected)).toEqual([
      'the adaptive icon foreground (mipmap/ic_launcher_foreground) is missing for mdpi, hdpi, xhdpi, xxhdpi, xxxhdpi',
      'the themed (monochrome) icon (mipmap/ic_launcher_monochrome) is missing for mdpi, hdpi, xhdpi, xxhdpi, xxxhdpi',
      'the notification small icon (drawable/notification_icon) is missing for mdpi, hdpi, xhdpi, xxhdpi, xxxhdpi',
      'the launcher icon is not an adaptive icon of our foreground',
      'the launcher icon has no monochrome layer for themed icons',
      'the icon background is unset, not #008175',
      'the splash background is #FFFFFF, not #008175',
      'notifications do not use the monochrome small icon',
    ]);
  });

  it('names the density a generated image is missing in', () => {
    // Replaces one of the ten folders and keeps the other nine, so the message must name xxxhdpi
    // alone. This local `folders` shadows the helper above.
    const folders = { ...ours.resFolders, 'drawable-xxxhdpi': ['splashscreen_logo.png'] };
    expect(artworkProblems({ ...ours, resFolders: folders }, expected)).toEqual([
      'the notification small icon (drawable/notification_icon) is missing for xxxhdpi',
    ]);
  });
});

describe('the artwork files', () => {
  const png = (name: string) => readFileSync(path.join(__dirname, '..', 'assets', 'images', name));
  // Width and height from the PNG header.
  const size = (file: Buffer) => [file.readUInt32BE(16), file.readUInt32BE(20)];

  it.each([
    ['icon.png', [1024, 1024]],
    ['adaptive-icon.png', [1024, 1024]],
    ['adaptive-icon-monochrome.png', [1024, 1024]],
    ['splash-icon.png', [400, 400]],
    ['notification-icon.png', [96, 96]],
    ['favicon.png', [48, 48]],
  ])('%s is a PNG of the size its use needs', (name, dimensions) => {
    const file = png(name);
    // The letters sit at bytes 1 to 3, after the signature's non-ASCII first byte. Checked before
    // the size, since offsets 16 and 20 hold width and height only in a PNG.
    expect(file.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(size(file)).toEqual(dimensions);
  });

  it('app.json points at them', () => {
    const config = JSON.stringify(JSON.parse(readFileSync(path.join(__dirname, '..', 'app.json'), 'utf8')));
    for (const name of ['icon.png', 'adaptive-icon.png', 'adaptive-icon-monochrome.png', 'splash-icon.png', 'notification-icon.png', 'favicon.png']) {
      expect(config).toContain(`./assets/images/${name}`);
    }
  });
});
