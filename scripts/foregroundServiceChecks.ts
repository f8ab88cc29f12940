// The background welcome keeps the app running under a foreground service of type location
// (expo-location's background session). Android 14 stops an app that starts one without both
// foreground-service permissions, or from a service not declared with that type.

import type { ManifestSource, MergedPermissions } from './androidChecks';

export const FOREGROUND_SERVICE_PERMISSIONS = ['android.permission.FOREGROUND_SERVICE', 'android.permission.FOREGROUND_SERVICE_LOCATION'] as const;

/** expo-location's service behind `ensureBackgroundSessionStarted`, named as its manifest names it. */
export const LOCATION_SESSION_SERVICE = '.next.locationForegroundService.LocationForegroundService';

export interface ServiceEntry {
  origin: string;
  name: string;
  foregroundServiceType: string | undefined;
  /** tools:node of the entry ("remove" takes a library's service out of the merged manifest). */
  node: string | undefined;
}

const attribute = (tag: string, name: string) => new RegExp(`\\s${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];

/** The <service> entries of the manifests, comments left out. */
export function serviceEntries(manifests: readonly ManifestSource[]): ServiceEntry[] {
  return manifests.flatMap(({ origin, xml }) =>
    [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<service\b[^>]*>/g)].flatMap(([tag]) => {
      const name = attribute(tag, 'android:name');
      return name ? [{ origin, name, foregroundServiceType: attribute(tag, 'android:foregroundServiceType'), node: attribute(tag, 'tools:node') }] : [];
    }),
  );
}

type PluginEntry = string | [string, Record<string, unknown>?];

/** Whether app.json configures expo-location's plugin with its Android foreground service. */
export function foregroundServiceConfigured(plugins: readonly PluginEntry[] | undefined): boolean {
  for (const plugin of plugins ?? []) {
    if (!Array.isArray(plugin) || plugin[0] !== 'expo-location') continue;
    const options = plugin[1] ?? {};
    // The plugin's own rule: unset, the service follows the background-location option.
    const enabled = options.isAndroidForegroundServiceEnabled ?? options.isAndroidBackgroundLocationEnabled;
    return enabled === true;
  }
  return false;
}

/** What the merged manifest lacks for the background session; nothing is asked of it when the plugin is not configured. */
export function foregroundServiceProblems(configured: boolean, permissions: MergedPermissions, services: readonly ServiceEntry[]): string[] {
  if (!configured) return [];
  const problems: string[] = [];
  const granted = new Set(permissions.entries.filter((entry) => entry.attributes['android:maxSdkVersion'] === undefined).map((entry) => entry.name));
  const missing = FOREGROUND_SERVICE_PERMISSIONS.filter((name) => !granted.has(name));
  if (missing.length > 0) problems.push(`the background welcome's foreground service needs ${missing.join(', ')}`);
  const isSession = (entry: ServiceEntry) => entry.name === LOCATION_SESSION_SERVICE || entry.name.endsWith(`location${LOCATION_SESSION_SERVICE}`);
  const removed = services.some((entry) => isSession(entry) && entry.node === 'remove');
  const declared = services.filter((entry) => isSession(entry) && entry.node !== 'remove');
  if (removed || declared.length === 0) problems.push('the merged manifest declares no LocationForegroundService for the background welcome');
  else if (!declared.some((entry) => (entry.foregroundServiceType ?? '').split('|').includes('location'))) {
    problems.push('LocationForegroundService is not declared with foregroundServiceType="location"');
  }
  return problems;
}
