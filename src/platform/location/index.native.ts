import { requireOptionalNativeModule, type EventSubscription } from 'expo';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';
import { Location as LocationNext } from 'expo-location/next';
import { Platform } from 'react-native';

import type { BackgroundListening, BeaconRegion, LocationFix, LocationPermissionAnswer, LocationPort } from './types';

/** The app's own iOS module (modules/beacon-regions): CoreLocation's iBeacon region monitoring. */
interface BeaconRegionsModule {
  setRegions(regions: BeaconRegion[]): Promise<void>;
  /** Entries that woke the app before anyone listened. */
  takePendingEntries(): string[];
  addListener(event: 'onEnter', listener: (event: { identifier: string }) => void): EventSubscription;
}

const beaconRegions = Platform.OS === 'ios' ? requireOptionalNativeModule<BeaconRegionsModule>('BeaconRegions') : null;

const backgroundListening: BackgroundListening = Platform.OS === 'android' ? 'service' : beaconRegions ? 'regions' : 'none';

// The notification's accent: the app's brand colour, as an RGB integer.
const SERVICE_COLOUR = 0x008175;

const toAnswer = (response: Location.LocationPermissionResponse): LocationPermissionAnswer => ({
  status: response.status === 'granted' ? 'granted' : response.status === 'undetermined' ? 'undetermined' : 'denied',
  canAskAgain: response.canAskAgain,
  accuracy: response.android?.accuracy,
});

const toFix = ({ coords, timestamp }: Location.LocationObject): LocationFix => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
  accuracy: typeof coords.accuracy === 'number' ? coords.accuracy : null,
  altitude: coords.altitude,
  altitudeAccuracy: coords.altitudeAccuracy,
  speed: coords.speed,
  timestamp,
});

export const locationPort = {
  getForegroundPermission: async () => toAnswer(await Location.getForegroundPermissionsAsync()),
  requestForegroundPermission: async () => toAnswer(await Location.requestForegroundPermissionsAsync()),
  async getLastKnownPosition() {
    const last = await Location.getLastKnownPositionAsync();
    return last ? toFix(last) : null;
  },
  getCurrentPosition: async () => toFix(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High })),
  watchPosition: (options, onFix) =>
    Location.watchPositionAsync({ accuracy: Location.Accuracy.High, ...options }, (location) => onFix(toFix(location))),
  scanLocationOn: async () => (Platform.OS === 'android' ? Location.hasServicesEnabledAsync() : true),
  async askToTurnOnLocation() {
    if (Platform.OS !== 'android') return true;
    try {
      // The one-tap system dialog, where Google Play services offer it.
      await Location.enableNetworkProviderAsync();
    } catch {
      // Declined, or no such dialog on this phone: the Location settings page instead.
      if (!(await Location.hasServicesEnabledAsync())) {
        await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.LOCATION_SOURCE_SETTINGS).catch(() => undefined);
      }
    }
    return Location.hasServicesEnabledAsync();
  },
  backgroundListening,
  async startBackgroundSession({ title, body }) {
    if (Platform.OS !== 'android') return 'unsupported';
    try {
      // Expo's location foreground service; swiping the app away leaves it listening.
      await LocationNext.ensureBackgroundSessionStarted({ notificationTitle: title, notificationBody: body, notificationColor: SERVICE_COLOUR, stopOnTaskRemoved: false });
      return 'started';
    } catch {
      // No location permission, the app not in the foreground, or the phone refused the service.
      return 'failed';
    }
  },
  async stopBackgroundSession() {
    if (Platform.OS === 'android') await LocationNext.stopBackgroundSession();
  },
  requestBackgroundPermission: async () => toAnswer(await Location.requestBackgroundPermissionsAsync()),
  async monitorBeaconRegions(regions) {
    await beaconRegions?.setRegions(regions);
  },
  onBeaconRegionEntered(listener) {
    if (!beaconRegions) return { remove: () => {} };
    const subscription = beaconRegions.addListener('onEnter', ({ identifier }) => listener(identifier));
    for (const identifier of beaconRegions.takePendingEntries()) listener(identifier);
    return { remove: () => subscription.remove() };
  },
} satisfies LocationPort;
