/*
 * Works out which permissions survive when the app's manifest is merged with those of its
 * libraries, and whether the result suits the app. The first group takes the prebuild fixture,
 * bare or passed through the plugins and formatted back to XML, merges it with the real library
 * manifests and hands the outcome to mergedPermissionProblems. The later groups give the same
 * functions small handwritten manifests, so that a failure there points at a merge rule or a check
 * rather than at an installed package.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { AndroidConfig, XML } from 'expo/config-plugins';

import withBeaconScanning from '../plugins/withBeaconScanning';
import { mergePermissions, mergedPermissionProblems, permissionEntries, type ManifestSource } from './androidChecks';

const fixture = (name: string) => path.join(__dirname, 'fixtures', name);
/**
 * The manifest is read from node_modules while the module loads, so a package that is not
 * installed, or that keeps its manifest elsewhere, stops the whole file before any test runs.
 */
const libraryManifest = (name: string): ManifestSource => ({
  origin: name,
  xml: readFileSync(path.join(__dirname, '..', 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
});
// The libraries whose manifests declare the permissions the check is about, as installed.
const libraries = ['react-native-ble-plx', '@livekit/react-native', 'expo-location', 'expo-notifications', 'expo-image-picker'].map(libraryManifest);

/**
 * Declares the tools namespace as well as the android one, because many entries below carry tools:
 * markers that tell the merger what to do.
 */
const manifest = (...entries: string[]) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">\n${entries.join('\n')}\n</manifest>`;
const perm = (name: string, attributes = '') => `<uses-permission android:name="android.permission.${name}" ${attributes}/>`;

/** The app's manifest as prebuild writes it before our plugins, parsed the way plugins see it. */
async function prebuildManifest() {
  // Parses the fixture anew on each call, so a plugin that edits the parsed object in place cannot
  // affect another test.
  return AndroidConfig.Manifest.readAndroidManifestAsync(fixture('prebuild-AndroidManifest.xml'));
}

async function withPlugins(): Promise<string> {
  let parsed = await prebuildManifest();
  parsed = withBeaconScanning.applyBeaconScanning(parsed);
  // What app.json's blockedPermissions has prebuild do.
  parsed = AndroidConfig.Permissions.addBlockedPermissions(parsed, ['android.permission.SYSTEM_ALERT_WINDOW']);
  // Plugins work on the parsed object while mergePermissions takes text, so the XML is written
  // only after both steps.
  return XML.format(parsed);
}

/**
 * The app's source comes first and the libraries follow, as in each merge in these tests.
 */
const merged = (appXml: string) => mergePermissions([{ origin: 'app', xml: appXml }, ...libraries]);
/**
 * Matching the tag too keeps a uses-permission-sdk-23 entry of the same name from being picked.
 * The result is undefined when the merge dropped the entry, hence the optional chaining in the
 * callers.
 */
const entry = (xml: string, name: string) => merged(xml).entries.find((item) => item.tag === 'uses-permission' && item.name === `android.permission.${name}`);

describe('the merged manifest of this app', () => {
  it('hides beacons on Android 12+ without the scanning plugin: the library flag lands on our entry', async () => {
    const bare = readFileSync(fixture('prebuild-AndroidManifest.xml'), 'utf8');
    expect(entry(bare, 'BLUETOOTH_SCAN')?.attributes['android:usesPermissionFlags']).toBe('neverForLocation');
    // The whole list is compared, so a third problem, or these two in another order, fails the
    // test.
    expect(mergedPermissionProblems(merged(bare))).toEqual([
      expect.stringContaining('BLUETOOTH_SCAN is merged with usesPermissionFlags="neverForLocation"'),
      'a release build would ask for android.permission.SYSTEM_ALERT_WINDOW',
    ]);
  });

  it('passes with the plugin: scan without flags, location kept, legacy Bluetooth capped at Android 11', async () => {
    const xml = await withPlugins();
    expect(mergedPermissionProblems(merged(xml))).toEqual([]);
    // An empty object rules out a maxSdkVersion as well as the flag: the permission has to hold on
    // each Android version.
    expect(entry(xml, 'BLUETOOTH_SCAN')?.attributes).toEqual({});
    expect(entry(xml, 'ACCESS_FINE_LOCATION')?.attributes).toEqual({});
    // API level 30 is Android 11; from 31 on, BLUETOOTH_SCAN and BLUETOOTH_CONNECT take over from
    // these two.
    expect(entry(xml, 'BLUETOOTH')?.attributes).toEqual({ 'android:maxSdkVersion': '30' });
    expect(entry(xml, 'BLUETOOTH_ADMIN')?.attributes).toEqual({ 'android:maxSdkVersion': '30' });
  });

  it('applies the plugin once however often prebuild runs it', async () => {
    const once = await withPlugins();
    // Going through text and back gives the second run what it would read from an already written
    // manifest, not the object the first run left in memory.
    const reparsed = (await XML.parseXMLAsync(once)) as AndroidConfig.Manifest.AndroidManifest;
    const twice = XML.format(withBeaconScanning.applyBeaconScanning(reparsed));
    // Counts the app's own XML before any merge, where a second entry added by the plugin would
    // still show.
    expect(permissionEntries(twice).filter((item) => item.name.endsWith('BLUETOOTH_SCAN'))).toHaveLength(1);
  });
});

describe('mergePermissions', () => {
  const flags = 'android:usesPermissionFlags="neverForLocation"';
  // Columns are the title, the app's entry, the library's entry and the attributes expected after
  // the merge. In the tools:replace row, for example, the app's 30 meets the library's 28 and 30
  // stays, without a conflict.
  it.each([
    ['a library attribute the app lacks lands on the app entry', perm('BLUETOOTH_SCAN'), perm('BLUETOOTH_SCAN', flags), { 'android:usesPermissionFlags': 'neverForLocation' }],
    ['tools:remove drops it', perm('BLUETOOTH_SCAN', 'tools:remove="android:usesPermissionFlags"'), perm('BLUETOOTH_SCAN', flags), {}],
    ['tools:node="replace" keeps the app entry whole', perm('BLUETOOTH_SCAN', 'tools:node="replace"'), perm('BLUETOOTH_SCAN', flags), {}],
    ['the app value wins under tools:replace', perm('BLUETOOTH', 'android:maxSdkVersion="30" tools:replace="android:maxSdkVersion"'), perm('BLUETOOTH', 'android:maxSdkVersion="28"'), { 'android:maxSdkVersion': '30' }],
    ['a library cap applies when the app sets none', perm('BLUETOOTH'), perm('BLUETOOTH', 'android:maxSdkVersion="30"'), { 'android:maxSdkVersion': '30' }],
  ])('%s', (_case, app, library, attributes) => {
    const { entries, conflicts } = mergePermissions([
      { origin: 'app', xml: manifest(app) },
      { origin: 'lib', xml: manifest(library) },
    ]);
    expect(conflicts).toEqual([]);
    // Two sources must give exactly one entry, and its rules must be empty even where the app's
    // entry carried a tools: marker: markers steer the merge and do not belong in the result.
    expect(entries).toEqual([{ tag: 'uses-permission', name: expect.any(String), attributes, rules: {} }]);
  });

  it('drops an entry the app removes, and leaves the marker out', () => {
    const { entries } = mergePermissions([
      { origin: 'app', xml: manifest(perm('SYSTEM_ALERT_WINDOW', 'tools:node="remove"')) },
      { origin: 'lib', xml: manifest(perm('SYSTEM_ALERT_WINDOW'), perm('CAMERA')) },
    ]);
    // Neither the library's entry nor the app's own marker may remain, while the unrelated CAMERA
    // entry shows that the removal goes by name.
    expect(entries.map((item) => item.name)).toEqual(['android.permission.CAMERA']);
  });

  it('reports differing values the merger cannot settle', () => {
    const { conflicts } = mergePermissions([
      { origin: 'app', xml: manifest(perm('BLUETOOTH', 'android:maxSdkVersion="30"')) },
      { origin: 'lib', xml: manifest(perm('BLUETOOTH', 'android:maxSdkVersion="28"')) },
    ]);
    // These are the same 30 and 28 as in the tools:replace row above, but without that marker the
    // difference has to be reported instead of settled.
    expect(conflicts).toEqual(['android.permission.BLUETOOTH: android:maxSdkVersion="30" (app) conflicts with "28" (lib)']);
  });

  it('keeps uses-permission-sdk-23 apart from uses-permission', () => {
    const { entries } = mergePermissions([
      { origin: 'app', xml: manifest('<uses-permission-sdk-23 android:name="android.permission.ACCESS_FINE_LOCATION" android:maxSdkVersion="30"/>') },
      { origin: 'lib', xml: manifest(perm('ACCESS_FINE_LOCATION')) },
    ]);
    // The name is the same but the tags differ, so the cap of 30 stays on the sdk-23 entry and the
    // plain one keeps no attributes.
    expect(entries.map((item) => [item.tag, item.attributes])).toEqual([
      ['uses-permission-sdk-23', { 'android:maxSdkVersion': '30' }],
      ['uses-permission', {}],
    ]);
  });
});

describe('mergedPermissionProblems', () => {
  const required = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA', 'RECORD_AUDIO', 'POST_NOTIFICATIONS'];
  // Extras are appended after the plain required entries in one manifest, with no library
  // involved. An extra BLUETOOTH_SCAN therefore stands beside the plain one, and its flag must
  // still be noticed.
  const problemsOf = (...extra: string[]) =>
    mergedPermissionProblems(mergePermissions([{ origin: 'app', xml: manifest(...required.map((name) => perm(name)), ...extra) }]));

  it('passes the permissions the app needs', () => {
    expect(problemsOf()).toEqual([]);
  });

  it.each([
    ['neverForLocation among other flags', perm('BLUETOOTH_SCAN', 'android:usesPermissionFlags="neverForLocation|0x10"'), 'neverForLocation'],
    ['legacy Bluetooth on every version', perm('BLUETOOTH'), 'android.permission.BLUETOOTH is merged with maxSdkVersion unset'],
    ['legacy Bluetooth capped elsewhere', perm('BLUETOOTH_ADMIN', 'android:maxSdkVersion="32"'), 'BLUETOOTH_ADMIN is merged with maxSdkVersion 32'],
    ['the overlay permission', perm('SYSTEM_ALERT_WINDOW'), 'SYSTEM_ALERT_WINDOW'],
  ])('fails %s', (_case, extra, message) => {
    // Exactly one problem is expected, so an extra entry may not set off a second check.
    expect(problemsOf(extra)).toEqual([expect.stringContaining(message)]);
  });

  // Each run caps one name at API 30 and leaves the other six plain. A capped entry is reported as
  // lacking, since newer Android versions would not grant it.
  it.each(required)('fails when %s is missing or capped', (name) => {
    const others = required.filter((item) => item !== name).map((item) => perm(item));
    const problems = mergedPermissionProblems(
      mergePermissions([{ origin: 'app', xml: manifest(...others, perm(name, 'android:maxSdkVersion="30"')) }]),
    );
    expect(problems).toEqual([`the merged manifest lacks android.permission.${name}`]);
  });
});
