import type { PermissionOutcome, PermissionsPort } from '../permissions/types';

/** A permission service whose answers the test sets; a thrown Error stands for a failing service. */
export function createFakePermissions({ granted = true, request = 'granted' as PermissionOutcome | Error } = {}) {
  let has: boolean | Error = granted;
  let answer = request;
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
      has = answer === 'granted';
      return answer;
    },
  };
  return {
    port,
    calls,
    setGranted: (value: boolean | Error) => (has = value),
    setRequestAnswer: (value: PermissionOutcome | Error) => (answer = value),
  };
}
