// npm run check:android: proves the Android side still builds without a device or an SDK.
// 1. exports the Android bundle (Hermes bytecode) into a temporary directory;
// 2. runs `expo prebuild -p android` in a temporary copy of the project (never in the working
//    tree) and checks the generated manifest's permissions, that the system bars follow the
//    colour mode, and that prebuild ignored no app.json setting;
// 3. merges the permissions of the app's manifest with those of every autolinked native module,
//    as the Android build will, and checks the result (Bluetooth scan flags, location,
//    notifications, camera, microphone, no overlay permission in a release, and, when
//    expo-location's plugin enables it, the foreground service of type location with its
//    permissions), and that the generated MainApplication sets LiveKit up.
// Works offline; the temporary directory is removed whatever happens.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  artworkProblems,
  liveKitSetupProblem,
  mergePermissions,
  mergedPermissionProblems,
  missingPermissions,
  prebuildWarnings,
  systemUiStyle,
} from './androidChecks.ts';
import { foregroundServiceConfigured, foregroundServiceProblems, serviceEntries } from './foregroundServiceChecks.ts';

const root = path.resolve(import.meta.dirname, '..');
const expoBin = path.join(root, 'node_modules', '.bin', 'expo');
const autolinkingBin = path.join(root, 'node_modules', '.bin', 'expo-modules-autolinking');
// What prebuild reads from the project; node_modules is linked, not copied.
const projectFiles = ['app.json', 'app.config.js', 'app.config.ts', 'package.json', 'assets', 'plugins'];
// Hermes bytecode files start with this magic number (little-endian 0x1f1903c103bc1fc6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * Runs a command-line tool to its end and resolves with its result; it doesn't reject when the
 * tool fails, so callers must test `code` themselves. `output` mixes both streams for error
 * messages and warnings, while `stdout` stays apart because the autolinking commands print JSON
 * there that stderr text would corrupt.
 */
function run(args, cwd, bin = expoBin) {
  return new Promise((resolve) => {
    const child = spawn(bin, args, {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let stdout = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      stdout += chunk;
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    // Covers a program that could not be started, such as a missing binary: there is no exit code
    // then, so -1 stands in and the callers' `code !== 0` test catches it.
    child.on('error', (error) => resolve({ code: -1, output: `${output}\n${error.message}`, stdout }));
    // A child killed by a signal exits with code null, which also counts as a failure in the
    // callers' `code !== 0` test.
    child.on('exit', (code) => resolve({ code, output, stdout }));
  });
}

/**
 * Exports the bundle and returns a list of failures, empty when all is well. Each step needs the
 * one before it: metadata.json exists only after an export, and it gives the bundle's path
 * relative to `outDir`.
 */
async function checkBundle(outDir) {
  const { code, output } = await run(['export', '-p', 'android', '--output-dir', outDir], root);
  if (code !== 0) return [`expo export -p android exited with ${code}:\n${output}`];
  const metadata = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8'));
  const bundle = metadata.fileMetadata?.android?.bundle;
  if (!bundle) return ['expo export wrote no Android bundle'];
  // Compares only the first eight bytes. A file shorter than that gives a shorter slice, which is
  // unequal and so reported as not being bytecode.
  const head = readFileSync(path.join(outDir, bundle)).subarray(0, HERMES_MAGIC.length);
  if (!head.equals(HERMES_MAGIC)) return [`the Android bundle ${bundle} is not Hermes bytecode`];
  console.log(`✔ Android bundle: ${bundle} (Hermes bytecode)`);
  return [];
}

/**
 * Builds the project copy, runs prebuild in it and inspects what was generated. Failures are
 * gathered rather than returned at the first one, so a single run reports them together; only a
 * failed prebuild returns early, because the later steps read the files it writes.
 */
async function checkPrebuild(projectDir) {
  for (const name of projectFiles) {
    const from = path.join(root, name);
    if (existsSync(from)) cpSync(from, path.join(projectDir, name), { recursive: true });
  }
  // The copy needs its packages to resolve as they do in the project, for the config plugins as
  // well as for autolinking. Removing the temporary directory later deletes this link, not the
  // folder it points to.
  symlinkSync(path.join(root, 'node_modules'), path.join(projectDir, 'node_modules'), 'dir');

  const { code, output } = await run(['prebuild', '-p', 'android', '--no-install'], projectDir);
  if (code !== 0) return [`expo prebuild -p android exited with ${code}:\n${output}`];
  const failures = [];

  const mainDir = path.join(projectDir, 'android', 'app', 'src', 'main');
  const missing = missingPermissions(readFileSync(path.join(mainDir, 'AndroidManifest.xml'), 'utf8'));
  if (missing.length > 0) failures.push(`AndroidManifest.xml lacks ${missing.join(', ')}`);

  const expected = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo?.userInterfaceStyle;
  const style = systemUiStyle(readFileSync(path.join(mainDir, 'res', 'values', 'strings.xml'), 'utf8'));
  // Without a userInterfaceStyle in app.json there is nothing to compare, so the check is skipped.
  // With "automatic" there and no style in strings.xml, the message says expo-system-ui wrote
  // "nothing".
  if (expected && style !== expected) {
    failures.push(`the system bars do not follow the colour mode (expo-system-ui wrote ${style ?? 'nothing'}, app.json says ${expected})`);
  }

  for (const warning of prebuildWarnings(output)) failures.push(`prebuild warns: ${warning}`);
  if (failures.length === 0) console.log('✔ prebuild: manifest permissions, system bar colour mode, no ignored settings');

  const merged = await checkMergedManifest(projectDir, mainDir);
  const liveKit = checkLiveKitSetup(mainDir);
  const artwork = checkArtwork(mainDir);
  return [...failures, ...merged, ...liveKit, ...artwork];
}

/** The Android source folders of the native modules autolinking links into the build, in its order. */
async function autolinkedAndroidDirs(projectDir) {
  // Unlike the checks, this helper throws when a command fails: without the module list there is
  // no merged manifest to judge. The error reaches the try block at the end of the script, which
  // turns it into a failure.
  const expoModules = await run(['resolve', '--platform', 'android', '--json'], projectDir, autolinkingBin);
  if (expoModules.code !== 0) throw new Error(`expo-modules-autolinking resolve exited with ${expoModules.code}:\n${expoModules.output}`);
  const reactNative = await run(['react-native-config', '--platform', 'android', '--json'], projectDir, autolinkingBin);
  if (reactNative.code !== 0) throw new Error(`expo-modules-autolinking react-native-config exited with ${reactNative.code}:\n${reactNative.output}`);
  // Keyed by source folder, so a module reported by both commands is listed once and its
  // permissions are not read twice. Setting a known folder again keeps its first position but
  // takes the later name.
  const dirs = new Map();
  for (const module of JSON.parse(expoModules.stdout).modules ?? []) {
    for (const project of module.projects ?? []) dirs.set(project.sourceDir, module.packageName);
  }
  for (const [name, dependency] of Object.entries(JSON.parse(reactNative.stdout).dependencies ?? {})) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) dirs.set(sourceDir, name);
  }
  return [...dirs].map(([sourceDir, name]) => ({ sourceDir, name }));
}

async function checkMergedManifest(projectDir, mainDir) {
  const release = path.join(projectDir, 'android', 'app', 'src', 'release', 'AndroidManifest.xml');
  const manifests = [];
  // The order is the priority of Android's manifest merger: the release manifest, the app's main
  // one, then the libraries. A release manifest is optional, and a library without a manifest is
  // left out below.
  if (existsSync(release)) manifests.push({ origin: 'app (release)', xml: readFileSync(release, 'utf8') });
  manifests.push({ origin: 'app', xml: readFileSync(path.join(mainDir, 'AndroidManifest.xml'), 'utf8') });
  const libraries = await autolinkedAndroidDirs(projectDir);
  for (const { sourceDir, name } of libraries) {
    const file = path.join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(file)) manifests.push({ origin: name, xml: readFileSync(file, 'utf8') });
  }
  const permissions = mergePermissions(manifests);
  const problems = mergedPermissionProblems(permissions);
  if (problems.length === 0) {
    console.log(`✔ merged manifest (app and ${manifests.length - 1} native module manifests): Bluetooth scan keeps beacons, location, notifications, camera, microphone, no overlay in release`);
  }
  const plugins = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo?.plugins;
  // Asked only when app.json turns the service on, so an app without it needs neither the service
  // nor its permissions. The service entries come from the same manifests as the permissions,
  // keeping both checks on one set of input.
  if (foregroundServiceConfigured(plugins)) {
    const service = foregroundServiceProblems(true, permissions, serviceEntries(manifests));
    if (service.length === 0) console.log('✔ merged manifest: the background welcome\'s location foreground service and its permissions');
    problems.push(...service);
  }
  return problems.map((problem) => `merged manifest: ${problem}`);
}

function checkArtwork(mainDir) {
  const expo = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo ?? {};
  // Plugins are listed as a bare name or as a [name, options] pair, and only a pair can carry the
  // splash colour. A bare 'expo-splash-screen' therefore ends as `{}` and the expected colour as
  // "(none in app.json)", which no generated colour equals.
  const splash = (expo.plugins ?? []).find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen')?.[1] ?? {};
  const res = path.join(mainDir, 'res');
  // Maps each resource folder to its file names, for example `drawable-mdpi` to
  // `['notification_icon.png', 'splashscreen_logo.png']`, the form artworkProblems expects.
  const resFolders = Object.fromEntries(readdirSync(res).map((folder) => [folder, readdirSync(path.join(res, folder))]));
  const adaptiveIcon = path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml');
  const problems = artworkProblems(
    {
      adaptiveIconXml: existsSync(adaptiveIcon) ? readFileSync(adaptiveIcon, 'utf8') : undefined,
      colorsXml: readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8'),
      manifestXml: readFileSync(path.join(mainDir, 'AndroidManifest.xml'), 'utf8'),
      resFolders,
    },
    { iconBackground: expo.android?.adaptiveIcon?.backgroundColor ?? '(none in app.json)', splashBackground: splash.backgroundColor ?? '(none in app.json)' },
  );
  if (problems.length === 0) console.log('✔ artwork: adaptive and themed icon, splash logo, notification small icon');
  return problems.map((problem) => `artwork: ${problem}`);
}

function checkLiveKitSetup(mainDir) {
  // Searched for recursively because the file lies in folders named after the app's package. The
  // first match is used, and an empty result leaves `file` undefined.
  const [file] = readdirSync(mainDir, { recursive: true }).filter((name) => path.basename(String(name)) === 'MainApplication.kt');
  if (!file) return ['prebuild wrote no MainApplication.kt'];
  const problem = liveKitSetupProblem(readFileSync(path.join(mainDir, String(file)), 'utf8'));
  if (problem) return [problem];
  console.log('✔ MainApplication sets LiveKit up before React Native starts');
  return [];
}

const work = mkdtempSync(path.join(tmpdir(), 'check-android-'));
const cleanUp = () => rmSync(work, { recursive: true, force: true });
// A signal's default action ends the process without running the `finally` below, so the directory
// is removed here before exiting with 1.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    cleanUp();
    process.exit(1);
  });
}

let failures;
try {
  const projectDir = path.join(work, 'project');
  mkdirSync(projectDir);
  // Both checks run side by side, each in its own subdirectory. Their lists are flattened into
  // one: `[[], ['x']]` becomes `['x']`. If either throws, its error alone becomes the failure
  // list.
  const results = await Promise.all([checkBundle(path.join(work, 'bundle')), checkPrebuild(projectDir)]);
  failures = results.flat();
} catch (error) {
  failures = [error instanceof Error ? error.message : String(error)];
} finally {
  cleanUp();
}

// Comes after the `finally` because process.exit stops the script at once and would skip the
// cleanup. Any failure gives exit code 1, so a calling script or CI job stops.
if (failures.length > 0) {
  for (const failure of failures) console.error(`✖ ${failure}`);
  process.exit(1);
}
