import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

/** Where `npm run dev` finds the enforcement server started with `npm start`. */
const devServer = process.env.HJZF_DEV_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue()],
  // Relative asset paths: the same build is served at "/" by the server and from the native shell's files.
  base: './',
  build: { outDir: 'dist', emptyOutDir: true },
  server: {
    proxy: {
      '/hjzf': devServer,
      '/privacy.html': devServer,
    },
  },
});
