/*
 * Feeds hand-written manifests, console output and string resources to the Android checks, so no
 * native build is needed. The manifest() helper wraps a list of permissions in a realistic file;
 * most permission tests leave one name out, optionally declare it another way through the extra
 * argument, and compare the reported list exactly. The remaining suites cover the filtering of
 * prebuild's warnings and the reading of the system bar colour mode.
 */
import {
  REQUIRED_ANDROID_PERMISSIONS,
  grantedPermissions,
  missingPermissions,
  prebuildWarnings,
  systemUiStyle,
} from './androidChecks';

// Shaped like prebuild's output for this app.
const manifest = (permissions: readonly string[], extra = '') => `
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions.map((name) => `<uses-permission android:name="${name}"/>`).join('\n  ')}
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>
  ${extra}
  <application android:name=".MainApplication"/>
</manifest>`;

describe('missingPermissions', () => {
  it('passes the manifest that asks for every permission the app uses', () => {
    expect(missingPermissions(manifest(REQUIRED_ANDROID_PERMISSIONS))).toEqual([]);
  });

  it.each(REQUIRED_ANDROID_PERMISSIONS)('fails when %s is removed', (removed) => {
    const others = REQUIRED_ANDROID_PERMISSIONS.filter((name) => name !== removed);
    // An exact match shows both that the removed name is reported and that the others are not.
    expect(missingPermissions(manifest(others))).toEqual([removed]);
  });

  it('counts a permission declared for API 23 and up only', () => {
    const coarse = 'android.permission.ACCESS_COARSE_LOCATION';
    // Coarse location is taken out of the ordinary entries first, so the sdk-23 tag alone can
    // supply it.
    const others = REQUIRED_ANDROID_PERMISSIONS.filter((name) => name !== coarse);
    expect(missingPermissions(manifest(others, `<uses-permission-sdk-23 android:name="${coarse}"/>`))).toEqual([]);
  });

  it.each([
    ['removed by the merger', '<uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>'],
    ['capped at an old Android version', '<uses-permission android:name="android.permission.CAMERA" android:maxSdkVersion="30"/>'],
    ['commented out', '<!-- <uses-permission android:name="android.permission.CAMERA"/> -->'],
  ])('does not count a permission %s', (_, declaration) => {
    // Each declaration becomes the manifest's sole mention of CAMERA. The name is still in the
    // text, so a plain search for it would wrongly pass.
    const others = REQUIRED_ANDROID_PERMISSIONS.filter((name) => name !== 'android.permission.CAMERA');
    expect(missingPermissions(manifest(others, declaration))).toEqual(['android.permission.CAMERA']);
  });

  it('lists every missing permission in order', () => {
    // With no entries at all, the result is the whole required list in its own order; the spread
    // gives a plain array to compare with.
    expect(missingPermissions('<manifest/>')).toEqual([...REQUIRED_ANDROID_PERMISSIONS]);
  });

  it('reads attributes in any order and spacing', () => {
    const xml = '<uses-permission tools:ignore="x"\n    android:name = "android.permission.CAMERA" />';
    // Asks for the granted set directly, since this fragment lacks the other permissions. The line
    // break before the name and the spaces around the equals sign must not hide the attribute.
    expect(grantedPermissions(xml)).toEqual(new Set(['android.permission.CAMERA']));
  });
});

describe('prebuildWarnings', () => {
  const edgeToEdge =
    '» android: EDGE_TO_EDGE_PLUGIN: `edgeToEdgeEnabled` customization is no longer available - Android 16 makes edge-to-edge mandatory.';
  const systemUi = '» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.';

  // Progress lines are left out because they do not start with » and a platform name. The coloured
  // case has escape codes around the text and a Windows line ending, and must come back as the
  // bare line.
  it.each([
    ['a clean run', '- Creating native directory (./android)\n✔ Created native directory\n✔ Finished prebuild\n', []],
    ['an ignored setting', `- Running prebuild\n${edgeToEdge}\n✔ Finished prebuild`, [edgeToEdge]],
    ['a missing plugin, coloured', `\u001b[33m${systemUi}\u001b[39m\r\n`, [systemUi]],
    ['an iOS warning', '» ios: ios.backgroundColor: Install expo-system-ui to enable this feature', ['» ios: ios.backgroundColor: Install expo-system-ui to enable this feature']],
  ])('finds the warnings of %s', (_, output, expected) => {
    expect(prebuildWarnings(output)).toEqual(expected);
  });
});

describe('systemUiStyle', () => {
  // The first case also carries a translatable attribute after the name, which the pattern has to
  // step over. The second has no such string and gives undefined, the sign that the setting was
  // not written.
  it.each([
    ['<resources><string name="expo_system_ui_user_interface_style" translatable="false">automatic</string></resources>', 'automatic'],
    ['<resources><string name="app_name">Ulvo Assist</string></resources>', undefined],
  ])('reads the system bar colour mode from %s', (xml, expected) => {
    expect(systemUiStyle(xml)).toBe(expected);
  });
});
