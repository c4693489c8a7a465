import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
// A relative path, so that Vite bundles the TypeScript source into its config.
import { readInstallation } from '../contract/src/installation';
import { offlineStart, WORKER_FILE } from './build/offlineStart';
import { precompress } from './build/precompress';
import { preloadScreen } from './build/preloadScreen';
import { vantIconSubset } from './build/vantIconSubset';
import { APP_ICONS } from './src/ui/icons';
import { NATIVE_SETTINGS_FILE, type NativeSettings, nativeApiOrigin, originFault } from './src/config/deployments';

/** Where `npm run dev` finds the enforcement server started with `npm start`. */
const devServer = process.env.HJZF_DEV_SERVER ?? 'http://127.0.0.1:8080';

/** The installation's city, checked as the server checks it, built into the app. */
const installation = readInstallation(process.env);

/**
 * Checks the server address of a native build (`VITE_API_ORIGIN`, else the mode's deployment)
 * and records it in the build, where `cap sync` reads it: whether the phone may use plain HTTP
 * follows the server the build was made for, not the environment of a later sync.
 */
function nativeSettings(): Plugin {
  let settings: NativeSettings;
  return {
    name: 'hjzf-native-settings',
    apply: 'build',
    configResolved(config) {
      const apiOrigin = nativeApiOrigin(config.mode, config.env.VITE_API_ORIGIN);
      const fault = originFault(apiOrigin);
      if (fault) throw new Error(`VITE_API_ORIGIN="${apiOrigin}" ${fault}, as in https://zhifa.bureau.example`);
      settings = { mode: config.mode, apiOrigin };
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: NATIVE_SETTINGS_FILE, source: `${JSON.stringify(settings)}\n` });
    },
  };
}

/**
 * The modules the sign-in screen imports beyond the start's own: with what they need of Vue and
 * Vant, they make one chunk, not a dozen small ones that each cost the phone a request (six at a
 * time over HTTP/1.1) and compress apart.
 */
const SIGN_IN_PARTS = [
  /[\\/]vant[\\/]es[\\/](field|cell|button|icon|badge)[\\/]/,
  /[\\/]vant[\\/]es[\\/]composables[\\/](use-route|use-expose)\./,
  /[\\/]vant[\\/]es[\\/]utils[\\/]constant\./,
  /[\\/]src[\\/](net[\\/]signInState|platform[\\/]storage|shell[\\/]signInScope|ui[\\/]busy|ui[\\/]art[\\/]LoginPicture)\./,
];

export default defineConfig({
  plugins: [vue({ features: { optionsAPI: false } }), vantIconSubset(APP_ICONS), preloadScreen('/src/screens/login.vue'), nativeSettings(), offlineStart(), precompress([WORKER_FILE])],
  // Relative asset paths: the same build is served at "/" by the server and from the native shell's files.
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The phones' web views know modulepreload; where one does not, the hint is merely ignored.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: { groups: [{ name: 'sign-in-parts', test: (id) => SIGN_IN_PARTS.some((part) => part.test(id)) }] },
      },
    },
  },
  define: {
    'import.meta.env.CITY_NAME': JSON.stringify(installation.cityName),
    'import.meta.env.CITY_DEPARTMENT': JSON.stringify(installation.cityDepartment),
  },
  server: {
    proxy: {
      '/hjzf': devServer,
      '/privacy.html': devServer,
    },
  },
});
