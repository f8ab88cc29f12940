import type {
  BackgroundListening,
  BackgroundSessionResult,
  BackgroundSessionTexts,
  BeaconRegion,
  LocationFix,
  LocationPermissionAnswer,
  LocationPort,
} from '../location/types';

type Step<T> = T | Error;

/** Answers are queued or fixed; every call is recorded; watch fixes are pushed by the test. */
export function createFakeLocation(
  options: { permission?: LocationPermissionAnswer; request?: LocationPermissionAnswer; backgroundListening?: BackgroundListening } = {},
) {
  let permission: Step<LocationPermissionAnswer> = options.permission ?? { status: 'granted', canAskAgain: true, accuracy: 'fine' };
  let requestAnswer: Step<LocationPermissionAnswer> = options.request ?? { status: 'granted', canAskAgain: true, accuracy: 'fine' };
  let lastKnown: Step<LocationFix | null> = null;
  let current: Step<LocationFix> = new Error('no position');
  const calls: string[] = [];
  let locationOn = true;
  // What the system's turn-on offer does: turns Location on unless the user declines.
  let turnOnAnswer = true;
  const watches: { options: { timeInterval: number; distanceInterval: number }; onFix: (fix: LocationFix) => void; removed: boolean }[] = [];

  // The background service (Android) and the monitored regions (iOS).
  let sessionAnswer: BackgroundSessionResult = options.backgroundListening === 'service' ? 'started' : 'unsupported';
  let session: BackgroundSessionTexts | null = null;
  const sessionStarts: BackgroundSessionTexts[] = [];
  let sessionStops = 0;
  let alwaysAnswer: LocationPermissionAnswer = { status: 'granted', canAskAgain: true };
  let regions: BeaconRegion[] = [];
  const regionListeners = new Set<(identifier: string) => void>();

  const settle = async <T>(step: Step<T>) => {
    if (step instanceof Error) throw step;
    return step;
  };

  const port: LocationPort = {
    getForegroundPermission: () => (calls.push('getPermission'), settle(permission)),
    requestForegroundPermission: async () => {
      calls.push('requestPermission');
      const answer = await settle(requestAnswer);
      permission = answer;
      return answer;
    },
    getLastKnownPosition: () => (calls.push('lastKnown'), settle(lastKnown)),
    getCurrentPosition: () => (calls.push('current'), settle(current)),
    async watchPosition(watchOptions, onFix) {
      calls.push('watch');
      const watch = { options: watchOptions, onFix, removed: false };
      watches.push(watch);
      return { remove: () => (watch.removed = true) };
    },
    scanLocationOn: async () => (calls.push('scanLocationOn'), locationOn),
    async askToTurnOnLocation() {
      calls.push('askToTurnOn');
      if (turnOnAnswer) locationOn = true;
      return locationOn;
    },
    backgroundListening: options.backgroundListening ?? 'none',
    async startBackgroundSession(texts) {
      calls.push('startSession');
      sessionStarts.push(texts);
      if (sessionAnswer === 'started') session = texts;
      return sessionAnswer;
    },
    async stopBackgroundSession() {
      calls.push('stopSession');
      sessionStops += 1;
      session = null;
    },
    async requestBackgroundPermission() {
      calls.push('requestAlways');
      return alwaysAnswer;
    },
    async monitorBeaconRegions(next) {
      calls.push('monitorRegions');
      regions = next;
    },
    onBeaconRegionEntered(listener) {
      regionListeners.add(listener);
      return { remove: () => regionListeners.delete(listener) };
    },
  };

  return {
    port,
    calls,
    watches,
    activeWatches: () => watches.filter((watch) => !watch.removed),
    setPermission: (answer: Step<LocationPermissionAnswer>) => (permission = answer),
    setRequestAnswer: (answer: Step<LocationPermissionAnswer>) => (requestAnswer = answer),
    setLastKnown: (fix: Step<LocationFix | null>) => (lastKnown = fix),
    setCurrent: (fix: Step<LocationFix>) => (current = fix),
    /** The phone's Location switch. */
    setLocationOn: (on: boolean) => (locationOn = on),
    /** Whether the user accepts the system's offer to turn Location on. */
    setTurnOnAnswer: (accept: boolean) => (turnOnAnswer = accept),
    /** The running background service's notification texts, or null when none runs. */
    session: () => session,
    sessionStarts,
    sessionStops: () => sessionStops,
    /** What the phone answers when the service is started: "started", "failed" or "unsupported". */
    setSessionAnswer: (answer: BackgroundSessionResult) => (sessionAnswer = answer),
    setAlwaysAnswer: (answer: LocationPermissionAnswer) => (alwaysAnswer = answer),
    /** The regions monitored now. */
    regions: () => regions,
    /** The phone entered a monitored region. */
    enterRegion: (identifier: string) => regionListeners.forEach((listener) => listener(identifier)),
    /** Reports a position to every running watch. */
    emit: (fix: LocationFix) => watches.filter((watch) => !watch.removed).forEach((watch) => watch.onFix(fix)),
  };
}
