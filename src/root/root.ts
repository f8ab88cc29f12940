/*
 * Gathers the platform ports into one record and builds the app's services from it as soon as the
 * module is first imported. Building and starting are separate steps: the import creates the
 * instances, and startApp then sets them to work. Module caching gives every importer the same
 * instances, and a module-level flag keeps the start to a single run.
 */
import { API_KEY, env } from '@/backend/env';
import { USE_LOCAL_TEST_BEACONS } from '@/beacon/testBeacons';
import type { AppPorts } from '@/core/services';
import type { AppServices } from './appServices';
import { alertPort } from '@/platform/alert';
import { appStatePort } from '@/platform/appState';
import { audioPort } from '@/platform/audio';
import { createBleManager } from '@/platform/ble';
import { blurPort } from '@/platform/blur';
import { clipboardPort } from '@/platform/clipboard';
import { colorSchemePort } from '@/platform/colorScheme';
import { deviceInfo } from '@/platform/deviceInfo';
import { documentLanguagePort } from '@/platform/documentLanguage';
import { focusPort } from '@/platform/focus';
import { createFontFacesPort } from '@/platform/fonts';
import { httpFetch } from '@/platform/http';
import { imagePickerPort } from '@/platform/imagePicker';
import { kvStore } from '@/platform/kvStore';
import { linksPort } from '@/platform/links';
import { liveKitRoomPort } from '@/platform/liveKitRoom';
import { locationPort } from '@/platform/location';
import { notificationsPort } from '@/platform/notifications';
import { permissionsPort } from '@/platform/permissions';
import { randomPort } from '@/platform/random';
import { screenReaderPort } from '@/platform/screenReader';
import { sharePort } from '@/platform/share';
import { speechPort } from '@/platform/speech';
import { uploadPort } from '@/platform/upload';

import { createAppServices } from './createAppServices';
import { startServices } from './startServices';

// The composition root: the real ports and the one instance of each service. Nothing below
// src/root imports this file; components reach the services through the services context.
export const appPorts: AppPorts = {
  alert: alertPort,
  appState: appStatePort,
  audio: audioPort,
  colorScheme: colorSchemePort,
  deviceInfo,
  documentLanguage: documentLanguagePort,
  focus: focusPort,
  http: httpFetch,
  kvStore,
  links: linksPort,
  location: locationPort,
  notifications: notificationsPort,
  permissions: permissionsPort,
  random: randomPort,
  screenReader: screenReaderPort,
  speech: speechPort,
  upload: uploadPort,
  imagePicker: imagePickerPort,
  clipboard: clipboardPort,
  share: sharePort,
  blur: blurPort,
  liveKitRoom: liveKitRoomPort,
  createBleManager,
  fonts: createFontFacesPort(),
};

/**
 * The typeof check comes first because naming an undeclared __DEV__ would throw a ReferenceError;
 * where it is not defined, logging is simply off.
 */
export const appServices: AppServices = createAppServices(appPorts, {
  env,
  apiKey: API_KEY,
  localTestBeacons: USE_LOCAL_TEST_BEACONS,
  logEnabled: typeof __DEV__ !== 'undefined' && __DEV__,
});

/**
 * Shared by all callers in the process and never reset, so it counts starts of the app, not of a
 * particular services object.
 */
let started = false;

/** One-time work before the root is first drawn; later calls do nothing. */
export function startApp(services: AppServices = appServices) {
  // A later call returns here even when it brings different services; those are not started.
  if (started) return;
  // Set before the work begins, so a call made from within startServices returns at once. If
  // startServices throws, the flag stays set and a later call does not try again.
  started = true;
  startServices(services);
}
