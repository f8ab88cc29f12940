/*
 * Holds one current answer per question and logs the calls in order. Bluetooth and precise
 * location also keep a stored state that a request can change, so later reads follow the user's
 * answer. An answer is not used up: even an Error repeats until it is set again.
 */
import type { PermissionOutcome, PermissionsPort, PreciseLocation } from '../permissions/types';

type Answer = PermissionOutcome | Error;

/** A permission service whose answers the test sets; a thrown Error stands for a failing service. */
export function createFakePermissions({
  granted = true,
  request = 'granted' as Answer,
  cameraAndMicrophone = 'granted' as Answer,
  precise = 'granted' as PreciseLocation,
  preciseRequest = 'granted' as PermissionOutcome,
} = {}) {
  let preciseLocation = precise;
  let preciseAnswer = preciseRequest;
  let has: boolean | Error = granted;
  let answer = request;
  let mediaAnswer = cameraAndMicrophone;
  const calls: string[] = [];
  const port: PermissionsPort = {
    async hasBluetoothPermissions() {
      calls.push('has');
      if (has instanceof Error) throw has;
      return has;
    },
    async requestBluetoothPermissions() {
      calls.push('request');
      if (answer instanceof Error) throw answer;
      // The next `hasBluetoothPermissions` reports this, so any answer but 'granted' also takes
      // back an earlier grant. A request that throws leaves the stored value untouched.
      has = answer === 'granted';
      return answer;
    },
    async readPreciseLocation() {
      calls.push('readPrecise');
      return preciseLocation;
    },
    async requestPreciseLocation() {
      calls.push('requestPrecise');
      // Only a grant moves the stored level; after another outcome `readPreciseLocation` reports
      // what it did before.
      if (preciseAnswer === 'granted') preciseLocation = 'granted';
      return preciseAnswer;
    },
    async requestCameraAndMicrophonePermissions() {
      calls.push('requestCameraAndMicrophone');
      if (mediaAnswer instanceof Error) throw mediaAnswer;
      return mediaAnswer;
    },
  };
  return {
    port,
    calls,
    // Sets the stored state directly, without logging a call; a later request that answers
    // overwrites it, even if it is an Error.
    setGranted: (value: boolean | Error) => (has = value),
    setRequestAnswer: (value: Answer) => (answer = value),
    setCameraAndMicrophoneAnswer: (value: Answer) => (mediaAnswer = value),
    /** What the phone grants now: precise, approximate or no location. */
    setPrecise: (value: PreciseLocation) => (preciseLocation = value),
    setPreciseRequestAnswer: (value: PermissionOutcome) => (preciseAnswer = value),
  };
}
