import type { LocationFix, LocationPermissionAnswer, LocationPort } from './types';

// Web: the browser's geolocation. Browsers report no precision level, so the caller's probe
// decides it from the measured accuracy; a site that was refused cannot ask again.

const geolocation = () => {
  if (typeof navigator === 'undefined' || !navigator.geolocation) throw new Error('Geolocation is not available');
  return navigator.geolocation;
};

const toFix = ({ coords, timestamp }: GeolocationPosition): LocationFix => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
  accuracy: Number.isFinite(coords.accuracy) ? coords.accuracy : null,
  altitude: coords.altitude,
  altitudeAccuracy: coords.altitudeAccuracy,
  speed: coords.speed,
  timestamp,
});

const position = (options: PositionOptions) =>
  new Promise<GeolocationPosition>((resolve, reject) => geolocation().getCurrentPosition(resolve, reject, options));

async function readPermission(): Promise<LocationPermissionAnswer> {
  const state = (await navigator.permissions.query({ name: 'geolocation' })).state;
  if (state === 'granted') return { status: 'granted', canAskAgain: true };
  if (state === 'denied') return { status: 'denied', canAskAgain: false };
  return { status: 'undetermined', canAskAgain: true };
}

const PERMISSION_DENIED = 1;

export const locationPort = {
  getForegroundPermission: readPermission,
  async requestForegroundPermission() {
    // Asking for a position is how a page asks for the permission.
    try {
      await position({ enableHighAccuracy: true, timeout: 30_000, maximumAge: 60_000 });
      return { status: 'granted', canAskAgain: true };
    } catch (error) {
      if ((error as GeolocationPositionError)?.code === PERMISSION_DENIED) return { status: 'denied', canAskAgain: false };
      return readPermission();
    }
  },
  async getLastKnownPosition() {
    try {
      return toFix(await position({ maximumAge: Infinity, timeout: 0 }));
    } catch {
      return null;
    }
  },
  getCurrentPosition: async () => toFix(await position({ enableHighAccuracy: true, timeout: 30_000, maximumAge: 0 })),
  async watchPosition(_options, onFix) {
    // The browser decides the cadence itself; there is no time or distance interval to pass.
    const id = geolocation().watchPosition((fix) => onFix(toFix(fix)), () => {}, { enableHighAccuracy: true, maximumAge: 0 });
    return { remove: () => geolocation().clearWatch(id) };
  },
  // Browsers have no Location switch of their own, and the virtual radio does not depend on one.
  scanLocationOn: async () => true,
  askToTurnOnLocation: async () => true,
  // A page cannot listen for beacons while it is closed.
  backgroundListening: 'none',
  startBackgroundSession: async () => 'unsupported' as const,
  stopBackgroundSession: async () => {},
  requestBackgroundPermission: readPermission,
  monitorBeaconRegions: async () => {},
  onBeaconRegionEntered: () => ({ remove: () => {} }),
} satisfies LocationPort;
