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

// ---- The merged manifest's permissions -------------------------------------------------------
// The app's manifest is only the top of what ships: the Android build merges every native
// library's manifest into it, and a library's attribute lands on our entry whenever ours does not
// set it. These functions apply the merger's rules for <uses-permission> entries, so the check
// sees the permissions (and their flags) the phone will see.

type PermissionTag = 'uses-permission' | 'uses-permission-sdk-23';

export interface PermissionEntry {
  tag: PermissionTag;
  name: string;
  /** android:* attributes other than the name. */
  attributes: Record<string, string>;
  /** tools:* merge rules, without the prefix (node, remove, replace). */
  rules: Record<string, string>;
}

export interface ManifestSource {
  /** Shown in conflicts, e.g. "react-native-ble-plx". */
  origin: string;
  xml: string;
}

export interface MergedPermissions {
  entries: PermissionEntry[];
  /** Attribute conflicts the real merger stops the build on. */
  conflicts: string[];
}

const ATTRIBUTE = /([\w:-]+)\s*=\s*"([^"]*)"/g;

/** The permission entries of one manifest, comments left out. */
export function permissionEntries(manifestXml: string): PermissionEntry[] {
  const xml = manifestXml.replace(/<!--[\s\S]*?-->/g, '');
  const entries: PermissionEntry[] = [];
  for (const [tag, element] of xml.matchAll(/<(uses-permission(?:-sdk-23)?)\b[^>]*>/g)) {
    const attributes: Record<string, string> = {};
    const rules: Record<string, string> = {};
    let name: string | undefined;
    for (const [, key, value] of tag.matchAll(ATTRIBUTE)) {
      if (key === 'android:name') name = value;
      else if (key.startsWith('android:')) attributes[key] = value;
      else if (key.startsWith('tools:')) rules[key.slice('tools:'.length)] = value;
    }
    if (name) entries.push({ tag: element as PermissionTag, name, attributes, rules });
  }
  return entries;
}

const listed = (rule: string | undefined) => new Set((rule ?? '').split(',').map((item) => item.trim()).filter(Boolean));
const keyOf = (entry: PermissionEntry) => `${entry.tag} ${entry.name}`;
const copy = (entry: PermissionEntry): PermissionEntry => ({ ...entry, attributes: { ...entry.attributes }, rules: { ...entry.rules } });

/**
 * Merges manifests the way the Android build does for permission entries: `manifests` run from the
 * highest priority (the app) to the lowest (libraries in dependency order). Per entry, `tools:node`
 * "remove" drops it, "replace" keeps the higher one whole; otherwise a lower manifest adds the
 * attributes the higher one lacks, unless `tools:remove` names them, and a differing value is a
 * conflict unless `tools:replace` names it. Removal markers themselves are not in the result.
 */
export function mergePermissions(manifests: readonly ManifestSource[]): MergedPermissions {
  const merged = new Map<string, PermissionEntry & { origin: string }>();
  const conflicts: string[] = [];
  for (const { origin, xml } of manifests) {
    for (const lower of permissionEntries(xml)) {
      const higher = merged.get(keyOf(lower));
      if (!higher) {
        merged.set(keyOf(lower), { ...copy(lower), origin });
        continue;
      }
      if (higher.rules.node === 'remove' || higher.rules.node === 'replace') continue;
      const removed = listed(higher.rules.remove);
      const replaced = listed(higher.rules.replace);
      for (const [attribute, value] of Object.entries(lower.attributes)) {
        if (removed.has(attribute)) continue;
        const own = higher.attributes[attribute];
        if (own === undefined) higher.attributes[attribute] = value;
        else if (own !== value && !replaced.has(attribute)) {
          conflicts.push(`${lower.name}: ${attribute}="${own}" (${higher.origin}) conflicts with "${value}" (${origin})`);
        }
      }
    }
  }
  const entries = [...merged.values()]
    .filter((entry) => entry.rules.node !== 'remove')
    .map(({ tag, name, attributes }) => ({ tag, name, attributes, rules: {} }));
  return { entries, conflicts };
}

const BLUETOOTH_SCAN = 'android.permission.BLUETOOTH_SCAN';
const LEGACY_BLUETOOTH = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];
/** Only Android 11 and older grant the legacy Bluetooth permissions to this app. */
const LEGACY_BLUETOOTH_MAX_SDK = '30';
/** The debug build's overlay permission; a release must not ask to draw over other apps. */
const RELEASE_FORBIDDEN = ['android.permission.SYSTEM_ALERT_WINDOW'];

/** What is wrong with the merged permissions of a release build; empty when nothing is. */
export function mergedPermissionProblems({ entries, conflicts }: MergedPermissions): string[] {
  const problems = conflicts.map((conflict) => `the manifest merger would stop on a conflict: ${conflict}`);
  const granted = new Set(entries.filter((entry) => entry.attributes['android:maxSdkVersion'] === undefined).map((entry) => entry.name));
  const missing = REQUIRED_ANDROID_PERMISSIONS.filter((name) => !granted.has(name));
  if (missing.length > 0) problems.push(`the merged manifest lacks ${missing.join(', ')}`);

  for (const scan of entries.filter((entry) => entry.tag === 'uses-permission' && entry.name === BLUETOOTH_SCAN)) {
    const flags = listed(scan.attributes['android:usesPermissionFlags']?.replace(/\|/g, ','));
    if (flags.has('neverForLocation')) {
      problems.push('BLUETOOTH_SCAN is merged with usesPermissionFlags="neverForLocation", which hides beacon advertisements on Android 12+');
    }
  }
  for (const entry of entries.filter((item) => LEGACY_BLUETOOTH.includes(item.name))) {
    const max = entry.attributes['android:maxSdkVersion'];
    if (max !== LEGACY_BLUETOOTH_MAX_SDK) {
      problems.push(`${entry.name} is merged with maxSdkVersion ${max ?? 'unset'}; it belongs to Android 11 and older only (${LEGACY_BLUETOOTH_MAX_SDK})`);
    }
  }
  for (const name of RELEASE_FORBIDDEN) {
    if (entries.some((entry) => entry.name === name)) problems.push(`a release build would ask for ${name}`);
  }
  return problems;
}

/**
 * Whether the generated MainApplication sets LiveKit up inside onCreate, ahead of React Native's
 * own start (loadReactNative); undefined when it does, else what is wrong.
 */
export function liveKitSetupProblem(mainApplicationKt: string): string | undefined {
  const code = mainApplicationKt.replace(/\/\/[^\n]*/g, '').replace(/\/\*[\s\S]*?\*\//g, '');
  const from = code.search(/override fun onCreate\(\)/);
  if (from < 0) return 'MainApplication has no onCreate()';
  // Up to the next member, which is as far as onCreate's body can reach.
  const rest = code.slice(from + 1);
  const next = rest.search(/\n\s*(override\s+)?(fun|val|var)\s/);
  const body = next < 0 ? rest : rest.slice(0, next);
  const setup = body.search(/\bLiveKitReactNative\.setup\(\s*this\b/);
  if (setup < 0) return 'MainApplication.onCreate() never calls LiveKitReactNative.setup(...)';
  if (!/^import com\.livekit\.reactnative\.LiveKitReactNative$/m.test(code)) return 'MainApplication does not import LiveKitReactNative';
  const start = body.search(/\bloadReactNative\(/);
  if (start >= 0 && start < setup) return 'MainApplication sets LiveKit up after React Native has started';
  return undefined;
}

// ---- The app's own artwork ---------------------------------------------------------------------

export interface GeneratedArtwork {
  /** res/mipmap-anydpi-v26/ic_launcher.xml, when written. */
  adaptiveIconXml: string | undefined;
  /** res/values/colors.xml. */
  colorsXml: string;
  /** The main AndroidManifest.xml. */
  manifestXml: string;
  /** File names in each res/ folder, e.g. { 'drawable-hdpi': ['notification_icon.png'] }. */
  resFolders: Record<string, readonly string[]>;
}

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const colorOf = (colorsXml: string, name: string) => new RegExp(`<color\\s+name="${name}"[^>]*>([^<]*)</color>`).exec(colorsXml)?.[1].trim();

/**
 * What is missing of the launcher icon, the adaptive icon (with its themed monochrome layer), the
 * splash logo and the notification small icon that prebuild makes from app.json's artwork; without
 * them the template's placeholders ship.
 */
export function artworkProblems(artwork: GeneratedArtwork, expected: { iconBackground: string; splashBackground: string }): string[] {
  const problems: string[] = [];
  const missingIn = (prefix: string, file: string) =>
    DENSITIES.filter((density) => !(artwork.resFolders[`${prefix}-${density}`] ?? []).some((name) => name.startsWith(`${file}.`)));
  const check = (prefix: string, file: string, what: string) => {
    const missing = missingIn(prefix, file);
    if (missing.length > 0) problems.push(`${what} (${prefix}/${file}) is missing for ${missing.join(', ')}`);
  };
  check('mipmap', 'ic_launcher_foreground', 'the adaptive icon foreground');
  check('mipmap', 'ic_launcher_monochrome', 'the themed (monochrome) icon');
  check('drawable', 'splashscreen_logo', 'the splash logo');
  check('drawable', 'notification_icon', 'the notification small icon');
  const adaptive = artwork.adaptiveIconXml ?? '';
  if (!/<foreground\s+android:drawable="@mipmap\/ic_launcher_foreground"/.test(adaptive)) problems.push('the launcher icon is not an adaptive icon of our foreground');
  if (!/<monochrome\s+android:drawable="@mipmap\/ic_launcher_monochrome"/.test(adaptive)) problems.push('the launcher icon has no monochrome layer for themed icons');
  const background = colorOf(artwork.colorsXml, 'iconBackground');
  if (background?.toLowerCase() !== expected.iconBackground.toLowerCase()) problems.push(`the icon background is ${background ?? 'unset'}, not ${expected.iconBackground}`);
  const splash = colorOf(artwork.colorsXml, 'splashscreen_background');
  if (splash?.toLowerCase() !== expected.splashBackground.toLowerCase()) problems.push(`the splash background is ${splash ?? 'unset'}, not ${expected.splashBackground}`);
  if (!/android:name="expo\.modules\.notifications\.default_notification_icon"\s+android:resource="@drawable\/notification_icon"/.test(artwork.manifestXml)) {
    problems.push('notifications do not use the monochrome small icon');
  }
  return problems;
}
