import { createHash, X509Certificate } from 'node:crypto';
// Debian's Chromium driven by Playwright, as a phone: portrait viewport at the pixel ratio of
// today's phones (3), touch, zh-CN.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

export const PHONE = { width: 390, height: 844 };
const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 12; HJZF Phone) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

/** CHROME_PATH, or a Chromium on PATH; undefined when this machine has none. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROME_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/** `more` goes beside the usual switches (a certificate to trust, say). */
/**
 * The switch that makes Chromium trust one certificate, as a bureau's phones trust its own: by the
 * SHA-256 of its public key. Unlike ignoring certificate errors, it lets a service worker register.
 */
export function trustCertificate(certificate: Buffer): string {
  const key = new X509Certificate(certificate).publicKey.export({ type: 'spki', format: 'der' });
  return `--ignore-certificate-errors-spki-list=${createHash('sha256').update(key).digest('base64')}`;
}

export async function launchBrowser(executablePath: string, more: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    // The machine has no network beyond the loopback: keep Chromium from calling out.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...more,
    ],
  });
}

/** Pixel ratio of the phones officers carry. */
export const PHONE_SCALE = 3;
/** The journeys that make a picture on the phone (photos, signatures) run at both: a fault of either kind shows. */
export const PICTURE_SCALES = [PHONE_SCALE, 1] as const;

/** The screen of a bureau's office computer, where the console is used. */
export const DESKTOP = { width: 1366, height: 768 };

/** A desktop browser: a mouse, no touch, ratio 1, zh-CN in the city's time zone; downloads kept for the test to read. */
export async function desktopContext(browser: Browser, origin: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: origin,
    viewport: DESKTOP,
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    acceptDownloads: true,
  });
}

export async function phoneContext(
  browser: Browser,
  origin: string,
  scale = PHONE_SCALE,
  viewport: { width: number; height: number } = PHONE,
  more: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: origin,
    viewport,
    deviceScaleFactor: scale,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: PHONE_USER_AGENT,
    ...more,
  });
}
