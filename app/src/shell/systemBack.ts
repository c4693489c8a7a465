import { onPhone } from '../platform/native';

/**
 * Sends the phone's back key (or gesture) to `dispatch`. In a browser one history entry is
 * kept in place, so the browser's back button acts as the system back and never leaves the app.
 * Resolves to a function that removes the listener.
 */
export async function installSystemBack(dispatch: () => void): Promise<() => void> {
  if (onPhone()) {
    const { App } = await import('@capacitor/app');
    const handle = await App.addListener('backButton', () => dispatch());
    return () => void handle.remove();
  }
  const marker = { hjzfBack: true };
  history.pushState(marker, '');
  const onPopState = () => {
    history.pushState(marker, '');
    dispatch();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
