import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';
import { Platform } from 'react-native';

import type { LocationFix, LocationPermissionAnswer, LocationPort } from './types';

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
} satisfies LocationPort;
