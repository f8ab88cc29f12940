/*
 * Runs the LiveKit plugin's text edits on fixture sources and inspects the strings that come back.
 * On the Android side liveKitSetupProblem judges both the plugin's output and variants broken on
 * purpose; on the iOS side the lines are compared directly. The expectations rest on exact lines
 * in the fixtures, so a changed template can fail these tests without any change in the plugin.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import withLiveKitSetup from '../plugins/withLiveKitSetup';
import { liveKitSetupProblem } from './androidChecks';

// What prebuild writes before our plugins run.
const template = (name: string) => readFileSync(path.join(__dirname, 'fixtures', name), 'utf8');

describe('LiveKit set up in MainApplication', () => {
  // Built while the describe body runs rather than in a hook, because the it.each table below
  // reads both strings as the tests are collected.
  const bare = template('MainApplication.kt');
  const setUp = withLiveKitSetup.addLiveKitToMainApplication(bare);

  it('is missing from the template, and the check says so', () => {
    expect(liveKitSetupProblem(bare)).toBe('MainApplication.onCreate() never calls LiveKitReactNative.setup(...)');
  });

  it('is written by the plugin right after super.onCreate(), before React Native loads', () => {
    expect(liveKitSetupProblem(setUp)).toBeUndefined();
    const lines = setUp.split('\n').map((line) => line.trim());
    const superAt = lines.indexOf('super.onCreate()');
    expect(lines[superAt + 1]).toBe(withLiveKitSetup.KOTLIN_SETUP);
    // With no loadReactNative line findIndex gives -1, which is never above superAt + 1, so a
    // missing line fails as well as an early one.
    expect(lines.findIndex((line) => line.startsWith('loadReactNative('))).toBeGreaterThan(superAt + 1);
    expect(lines).toEqual(expect.arrayContaining(['import com.livekit.reactnative.LiveKitReactNative', 'import com.livekit.reactnative.audio.AudioType']));
  });

  it('is written once however often prebuild runs the plugin', () => {
    expect(withLiveKitSetup.addLiveKitToMainApplication(setUp)).toBe(setUp);
  });

  it.each([
    ['commented out', setUp.replace(withLiveKitSetup.KOTLIN_SETUP, `// ${withLiveKitSetup.KOTLIN_SETUP}`), 'never calls'],
    ['after React Native starts', setUp.replace(`${withLiveKitSetup.KOTLIN_SETUP}\n`, '').replace('loadReactNative(this)', `loadReactNative(this)\n    ${withLiveKitSetup.KOTLIN_SETUP}`), 'after React Native'],
    ['without its import', setUp.replace('import com.livekit.reactnative.LiveKitReactNative\n', ''), 'does not import'],
    ['in another method', bare.replace('super.onConfigurationChanged(newConfig)', `super.onConfigurationChanged(newConfig)\n    ${withLiveKitSetup.KOTLIN_SETUP}`), 'never calls'],
  ])('fails when the call is %s', (_case, source, message) => {
    expect(liveKitSetupProblem(source)).toContain(message);
  });
});

describe('LiveKit set up in AppDelegate', () => {
  it('is the first thing didFinishLaunchingWithOptions does, once', () => {
    const setUp = withLiveKitSetup.addLiveKitToAppDelegate(template('AppDelegate.swift'));
    const lines = setUp.split('\n').map((line) => line.trim());
    // The signature spans several lines, so its closing line marks where the body starts;
    // findIndex takes the first such line in the file.
    const launch = lines.findIndex((line) => line.startsWith(') -> Bool {'));
    expect(lines[launch + 1]).toBe('LivekitReactNative.setup()');
    expect(lines).toContain('import livekit_react_native');
    expect(withLiveKitSetup.addLiveKitToAppDelegate(setUp)).toBe(setUp);
  });
});
