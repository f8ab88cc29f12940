/*
 * Tests the foreground-service checks the way the Android script uses them: manifests go through
 * mergePermissions and serviceEntries, and foregroundServiceProblems judges the result. The app's
 * manifest is built from short strings, while expo-location's is read from node_modules and the
 * plugin list from the real app.json. An upgrade that renames the service or a change to the
 * plugin options can therefore fail these tests.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { mergePermissions, type ManifestSource } from './androidChecks';
import { foregroundServiceConfigured, foregroundServiceProblems, serviceEntries } from './foregroundServiceChecks';

// expo-location's manifest as installed: it declares the session's service.
const expoLocation: ManifestSource = {
  origin: 'expo-location',
  xml: readFileSync(path.join(__dirname, '..', 'node_modules', 'expo-location', 'android', 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
};
const appJsonPlugins = JSON.parse(readFileSync(path.join(__dirname, '..', 'app.json'), 'utf8')).expo.plugins;

const manifest = (...entries: string[]) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">\n${entries.join('\n')}\n<application/>\n</manifest>`;
const perm = (name: string, attributes = '') => `<uses-permission android:name="android.permission.${name}" ${attributes}/>`;
const SERVICE_PERMS = [perm('FOREGROUND_SERVICE'), perm('FOREGROUND_SERVICE_LOCATION')];

/**
 * Puts the app's manifest before the libraries, as the Android script does, and hands the same
 * list to both readers. The defaults describe the normal case, so a test passes only what it
 * changes.
 */
function problemsOf(appXml: string, libraries: ManifestSource[] = [expoLocation], configured = true) {
  const manifests = [{ origin: 'app', xml: appXml }, ...libraries];
  return foregroundServiceProblems(configured, mergePermissions(manifests), serviceEntries(manifests));
}

describe('the background welcome in the merged manifest', () => {
  it('is configured by this app.json, and passes with its permissions and expo-location\'s service', () => {
    expect(foregroundServiceConfigured(appJsonPlugins)).toBe(true);
    expect(problemsOf(manifest(...SERVICE_PERMS))).toEqual([]);
  });

  // Each row breaks one thing and leaves the rest valid. The capped row counts as missing because
  // maxSdkVersion="27" withholds the permission from newer Android versions. The removal row
  // writes the service's full name where the library uses the short one, so both forms must be
  // recognised.
  it.each([
    ['FOREGROUND_SERVICE_LOCATION missing', manifest(perm('FOREGROUND_SERVICE')), [expoLocation], 'needs android.permission.FOREGROUND_SERVICE_LOCATION'],
    ['FOREGROUND_SERVICE capped', manifest(perm('FOREGROUND_SERVICE', 'android:maxSdkVersion="27"'), perm('FOREGROUND_SERVICE_LOCATION')), [expoLocation], 'needs android.permission.FOREGROUND_SERVICE'],
    [
      'the service removed by the app',
      manifest(...SERVICE_PERMS, '<service android:name="expo.modules.location.next.locationForegroundService.LocationForegroundService" tools:node="remove"/>'),
      [expoLocation],
      'declares no LocationForegroundService',
    ],
    ['no library declaring the service', manifest(...SERVICE_PERMS), [], 'declares no LocationForegroundService'],
    [
      'the service of another type',
      manifest(...SERVICE_PERMS),
      [{ origin: 'lib', xml: manifest('<service android:name=".next.locationForegroundService.LocationForegroundService" android:foregroundServiceType="dataSync"/>') }],
      'foregroundServiceType="location"',
    ],
  ])('fails with %s', (_case, appXml, libraries, message) => {
    // The one-element array matters as much as the text: a second, unrelated problem would fail
    // the row.
    expect(problemsOf(appXml, libraries)).toEqual([expect.stringContaining(message)]);
  });

  it('asks nothing of a manifest when the plugin is not configured', () => {
    // The same input with `configured` true would give two problems, the missing permissions and
    // the missing service.
    expect(problemsOf(manifest(), [], false)).toEqual([]);
  });

  // In the row with the service off, an explicit false wins although background location is on;
  // only an unset option falls back to it.
  it.each([
    ['the plugin named without options', ['expo-location'], false],
    ['the foreground service on', [['expo-location', { isAndroidForegroundServiceEnabled: true }]], true],
    ['background location on, the service left to follow it', [['expo-location', { isAndroidBackgroundLocationEnabled: true }]], true],
    ['the service off', [['expo-location', { isAndroidForegroundServiceEnabled: false, isAndroidBackgroundLocationEnabled: true }]], false],
    ['no plugins', undefined, false],
  ] as const)('reads %s as configured: %s', (_case, plugins, expected) => {
    expect(foregroundServiceConfigured(plugins as Parameters<typeof foregroundServiceConfigured>[0])).toBe(expected);
  });
});
