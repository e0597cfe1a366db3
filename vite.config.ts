import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The app's own files live under public/assets (images, sounds), so the
// bundler's hashed output goes to a folder of its own.
export default defineConfig({
  plugins: [
    react(),
    // The service worker (src/sw.ts, built beside the app as sw.js) keeps the
    // installed build and shows pushed alarms while the app is closed; the app
    // registers it itself (src/platform/web_update.ts) and the manifest is in public/.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: { globPatterns: ['**/*.{js,css,html,png,svg,m4r,mp3,webmanifest}'] },
      devOptions: { enabled: false },
    }),
  ],
  base: './',
  define: { __APP_VERSION__: JSON.stringify(version) },
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    target: 'es2020',
  },
  server: { host: '127.0.0.1' },
});
