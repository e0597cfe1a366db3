import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app's own files live under public/assets (images, sounds), so the
// bundler's hashed output goes to a folder of its own.
export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    target: 'es2020',
  },
  server: { host: '127.0.0.1' },
});
