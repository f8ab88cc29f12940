// Beacons must reach the app on Android 12+. react-native-ble-plx's own manifest declares
// BLUETOOTH_SCAN with usesPermissionFlags="neverForLocation", and the manifest merger copies that
// flag onto our entry because ours has none; with it, Android strips beacon advertisements from
// scan results. Our entry removes the attribute from the merged manifest, and location use stays
// declared. The legacy Bluetooth permissions are capped at Android 11, where they still apply.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SCAN = 'android.permission.BLUETOOTH_SCAN';
const LEGACY = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];
const LEGACY_MAX_SDK = '30';

function entryFor(manifest, name) {
  manifest.manifest['uses-permission'] ??= [];
  const entries = manifest.manifest['uses-permission'];
  let entry = entries.find((item) => item.$?.['android:name'] === name);
  if (!entry) {
    entry = { $: { 'android:name': name } };
    entries.push(entry);
  }
  return entry;
}

/**
 * Returns the manifest with the scan and legacy Bluetooth entries set as described above.
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} manifest
 * @returns {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest}
 */
function applyBeaconScanning(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const scan = entryFor(manifest, SCAN).$;
  delete scan['android:usesPermissionFlags'];
  scan['tools:remove'] = 'android:usesPermissionFlags';
  for (const name of LEGACY) {
    const legacy = entryFor(manifest, name).$;
    legacy['android:maxSdkVersion'] = LEGACY_MAX_SDK;
    legacy['tools:replace'] = 'android:maxSdkVersion';
  }
  return manifest;
}

const withBeaconScanning = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = applyBeaconScanning(modConfig.modResults);
    return modConfig;
  });

module.exports = Object.assign(withBeaconScanning, { applyBeaconScanning });
