import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
// A relative path, so that Vite bundles the TypeScript source into its config.
import { readInstallation } from '../contract/src/installation';
import { preloadScreen } from './build/preloadScreen';
import { vantIconSubset } from './build/vantIconSubset';
import { APP_ICONS } from './src/ui/icons';

/** Where `npm run dev` finds the enforcement server started with `npm start`. */
const devServer = process.env.HJZF_DEV_SERVER ?? 'http://127.0.0.1:8080';

/** The installation's city, checked as the server checks it, built into the app. */
const installation = readInstallation(process.env);

export default defineConfig({
  plugins: [vue(), vantIconSubset(APP_ICONS), preloadScreen('/src/screens/login.vue')],
  // Relative asset paths: the same build is served at "/" by the server and from the native shell's files.
  base: './',
  build: { outDir: 'dist', emptyOutDir: true },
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
