import { onPhone } from './native';

/** Shows a web page from outside the app above it, for reading. */
export async function openExternalPage(url: string): Promise<void> {
  if (onPhone()) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
    return;
  }
  window.open(url, '_blank', 'noopener');
}
