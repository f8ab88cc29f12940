// Pure checks on what `expo prebuild -p android` generates, kept apart from the script that runs
// it so they can be tested without a build.

/** What the app asks of Android: scanning beacons, the nearby list, chat photos, calls, welcomes. */
export const REQUIRED_ANDROID_PERMISSIONS = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.POST_NOTIFICATIONS',
] as const;

function attribute(tag: string, name: string): string | undefined {
  const match = new RegExp(`\\s${name}\\s*=\\s*"([^"]*)"`).exec(tag);
  return match?.[1];
}

/**
 * The permissions a manifest grants on current Android versions. An entry the manifest merger
 * removes (`tools:node="remove"`) or one capped by `android:maxSdkVersion` does not count.
 */
export function grantedPermissions(manifestXml: string): Set<string> {
  const xml = manifestXml.replace(/<!--[\s\S]*?-->/g, '');
  const granted = new Set<string>();
  for (const [tag] of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = attribute(tag, 'android:name');
    if (!name) continue;
    if (attribute(tag, 'tools:node') === 'remove') continue;
    if (attribute(tag, 'android:maxSdkVersion') !== undefined) continue;
    granted.add(name);
  }
  return granted;
}

/** The required permissions the manifest lacks, in the order they are required. */
export function missingPermissions(
  manifestXml: string,
  required: readonly string[] = REQUIRED_ANDROID_PERMISSIONS,
): string[] {
  const granted = grantedPermissions(manifestXml);
  return required.filter((name) => !granted.has(name));
}

/**
 * The config warnings in prebuild's output (lines such as
 * "» android: EDGE_TO_EDGE_PLUGIN: …"): each names app.json settings that are ignored.
 */
export function prebuildWarnings(output: string): string[] {
  const plain = output.replace(/\u001b\[[0-9;]*m/g, '');
  return plain
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => /^» (android|ios):/.test(line));
}

/**
 * The colour mode the native side applies to the system bars (written by expo-system-ui into
 * strings.xml); undefined when the plugin did not run, so the bars ignore the app's mode.
 */
export function systemUiStyle(stringsXml: string): string | undefined {
  const match = /<string\s+name="expo_system_ui_user_interface_style"[^>]*>([^<]*)<\/string>/.exec(stringsXml);
  return match?.[1].trim();
}
