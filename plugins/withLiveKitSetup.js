// LiveKit's native side needs its audio device module set up when the application starts, before
// React Native loads; without it a call fails on the phone. Prebuild regenerates MainApplication
// and AppDelegate, so the setup call is written into them here.
const { withAppDelegate, withMainApplication } = require('expo/config-plugins');

const KOTLIN_IMPORTS = ['import com.livekit.reactnative.LiveKitReactNative', 'import com.livekit.reactnative.audio.AudioType'];
const KOTLIN_SETUP = 'LiveKitReactNative.setup(this, AudioType.CommunicationAudioType())';
const SWIFT_IMPORT = 'import livekit_react_native';
const SWIFT_SETUP = 'LivekitReactNative.setup()';

/** @param {string} source @param {string[]} imports @returns {string} */
function addImports(source, imports) {
  const missing = imports.filter((line) => !source.includes(line));
  if (missing.length === 0) return source;
  const anchor = /^package [^\n]+\n/m.exec(source) ?? /^import [^\n]+\n/m.exec(source);
  if (!anchor) throw new Error('withLiveKitSetup: no package or import line to add the LiveKit imports after');
  const at = anchor.index + anchor[0].length;
  const prefix = anchor[0].startsWith('package') ? '\n' : '';
  return `${source.slice(0, at)}${prefix}${missing.join('\n')}\n${source.slice(at)}`;
}

/**
 * MainApplication.kt with LiveKit set up right after super.onCreate(), ahead of React Native.
 * @param {string} source
 * @returns {string}
 */
function addLiveKitToMainApplication(source) {
  let next = addImports(source, KOTLIN_IMPORTS);
  if (next.includes(KOTLIN_SETUP)) return next;
  const onCreate = /override fun onCreate\(\)\s*\{[^\n]*\n(\s*)super\.onCreate\(\)[^\n]*\n/.exec(next);
  if (!onCreate) throw new Error('withLiveKitSetup: MainApplication has no onCreate() calling super.onCreate()');
  const at = onCreate.index + onCreate[0].length;
  next = `${next.slice(0, at)}${onCreate[1]}${KOTLIN_SETUP}\n${next.slice(at)}`;
  return next;
}

/**
 * AppDelegate.swift with LiveKit set up first in didFinishLaunchingWithOptions.
 * @param {string} source
 * @returns {string}
 */
function addLiveKitToAppDelegate(source) {
  let next = addImports(source, [SWIFT_IMPORT]);
  if (next.includes(SWIFT_SETUP)) return next;
  const launch = /didFinishLaunchingWithOptions[^{]*\{[^\n]*\n(\s*)/.exec(next);
  if (!launch) throw new Error('withLiveKitSetup: AppDelegate has no didFinishLaunchingWithOptions');
  const at = launch.index + launch[0].length;
  next = `${next.slice(0, at)}${SWIFT_SETUP}\n${launch[1]}${next.slice(at)}`;
  return next;
}

const withLiveKitSetup = (config) => {
  config = withMainApplication(config, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') throw new Error('withLiveKitSetup: expected a Kotlin MainApplication');
    modConfig.modResults.contents = addLiveKitToMainApplication(modConfig.modResults.contents);
    return modConfig;
  });
  return withAppDelegate(config, (modConfig) => {
    if (modConfig.modResults.language !== 'swift') throw new Error('withLiveKitSetup: expected a Swift AppDelegate');
    modConfig.modResults.contents = addLiveKitToAppDelegate(modConfig.modResults.contents);
    return modConfig;
  });
};

module.exports = Object.assign(withLiveKitSetup, { addLiveKitToMainApplication, addLiveKitToAppDelegate, KOTLIN_SETUP });
