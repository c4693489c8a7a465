import type { UploadMeter } from './request';

/**
 * How calls show themselves to the officer: the indicator, messages and the expiry handling.
 * The shell registers the app's presenter at start, so requests know nothing of screens.
 */
export interface Presenter {
  /** A call that shows the indicator began or ended; the indicator counts them. */
  loadingStarted(): void;
  loadingEnded(): void;
  /** A body that shows its progress began to go out, within a call that shows the indicator. */
  uploadStarted(total: number): UploadMeter;
  toast(message: string): void;
  alert(message: string): void;
  /** The server no longer accepts the token. */
  expired(): void;
}

const unregistered = (): never => {
  throw new Error('no presenter is registered: the shell registers one at start');
};

let current: Presenter = {
  loadingStarted: unregistered,
  loadingEnded: unregistered,
  uploadStarted: unregistered,
  toast: unregistered,
  alert: unregistered,
  expired: unregistered,
};

export function registerPresenter(presenter: Presenter): void {
  current = presenter;
}

export function presenter(): Presenter {
  return current;
}
