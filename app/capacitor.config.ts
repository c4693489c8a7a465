import type { CapacitorConfig } from '@capacitor/cli';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { NATIVE_SETTINGS_FILE, type NativeSettings } from './src/config/deployments';

const webDir = 'dist';

/** The server of the build that `cap sync` copies, as vite.config.ts recorded it; none before a build. */
function builtApiOrigin(): string | undefined {
  // The CLI runs in the app's folder and resolves webDir from there, as here.
  const file = resolve(process.cwd(), webDir, NATIVE_SETTINGS_FILE);
  if (!existsSync(file)) return undefined;
  return (JSON.parse(readFileSync(file, 'utf8')) as NativeSettings).apiOrigin;
}

/**
 * Plain HTTP only for a build whose server is http:// (a trial on a closed network): `cap sync`
 * then writes `android:usesCleartextTraffic="true"` into the manifest of its plugin module and
 * the app's build.gradle sets the app's own manifest alike. The pages stay on https://localhost,
 * so that such a build also needs mixed content to show the server's photos.
 */
const plainHttp = builtApiOrigin()?.startsWith('http://') ?? false;

const config: CapacitorConfig = {
  appId: 'org.example.yunze.hjzf',
  appName: '生态环境移动执法',
  webDir,
  server: {
    // Capacitor 7's default, stated: the page's origin (and what the web view keeps for it) does not change between builds.
    androidScheme: 'https',
    ...(plainHttp ? { cleartext: true } : {}),
  },
  ...(plainHttp ? { android: { allowMixedContent: true } } : {}),
  plugins: {
    // Calls go through the phone's own HTTP stack: the server need not answer cross-origin requests.
    CapacitorHttp: { enabled: true },
    SplashScreen: {
      // Hidden by the app once the sign-in screen is ready, after its close delay.
      launchAutoHide: false,
      showSpinner: true,
      backgroundColor: '#ffffff',
    },
    StatusBar: {
      overlaysWebView: true,
      backgroundColor: '#00000000',
    },
  },
};

export default config;
