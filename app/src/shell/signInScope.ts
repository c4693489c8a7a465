/**
 * What the app holds in memory for the officer signed in (never on disk). It is forgotten when
 * the sign-in screen shows: at start, after an expiry, before anyone signs in again.
 */
const forgetters = new Set<() => void>();

/** `forget` runs every time the sign-in ends. */
export function forgetAtSignOut(forget: () => void): void {
  forgetters.add(forget);
}

export function signedOut(): void {
  for (const forget of forgetters) forget();
}
