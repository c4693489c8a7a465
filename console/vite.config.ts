import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
// A relative path, so that Vite bundles the TypeScript source into its config.
import { precompress } from '../app/build/precompress';

/** Where `npm run dev -w console` finds the server started with `npm start`. */
const devServer = process.env.HJZF_DEV_SERVER ?? 'http://127.0.0.1:8080';

/**
 * Element Plus's components are imported where a template uses them, each with its own style
 * sheet, so the console carries only the components it shows.
 */
export const elementPlusComponents = () => Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: 'src/components.d.ts' });

export default defineConfig({
  base: '/console/',
  plugins: [vue({ features: { optionsAPI: false } }), elementPlusComponents(), precompress()],
  build: { outDir: 'dist', emptyOutDir: true, modulePreload: { polyfill: false } },
  server: { proxy: { '/console/api': devServer } },
});
