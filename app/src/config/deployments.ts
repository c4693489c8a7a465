/**
 * Where a native build sends its calls. Read by the app (settings.ts), by the build
 * (vite.config.ts, which checks the address and records it beside the build) and by
 * `cap sync` (capacitor.config.ts): so this module imports nothing.
 */

/**
 * Server origins of the two deployments. The defaults name the demo city's servers; a
 * bureau's build sets `VITE_API_ORIGIN` instead.
 */
export const DEPLOYMENT_ORIGINS = {
  production: 'https://zhifa.yunze.example',
  test: 'https://zhifa-test.yunze.example',
} as const;
export type Deployment = keyof typeof DEPLOYMENT_ORIGINS;

/** Vite's mode: `--mode test` builds for the test deployment, every other mode for production. */
export function deploymentOf(mode: string): Deployment {
  return mode === 'test' ? 'test' : 'production';
}

/** The origin a native build talks to: the build variable, else its deployment's. */
export function nativeApiOrigin(mode: string, apiOrigin: string | undefined): string {
  return (apiOrigin || DEPLOYMENT_ORIGINS[deploymentOf(mode)]).replace(/\/+$/, '');
}

/** Why an origin cannot be a server's address, or null when it can. */
export function originFault(origin: string): string | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return 'is not an address';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'must start with https:// (or http://)';
  if (url.origin.toLowerCase() !== origin.toLowerCase()) return 'must be scheme, host and port alone, without a path';
  return null;
}

/**
 * A file in the build that records where its native calls go, for `cap sync`. A dot file:
 * the server does not serve it and the Android package leaves it out.
 */
export const NATIVE_SETTINGS_FILE = '.native-settings.json';

export interface NativeSettings {
  mode: string;
  apiOrigin: string;
}
