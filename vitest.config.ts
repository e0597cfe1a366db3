import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { reactOnPreact } from './vite.config.ts';

// The care service's calendar: date rules are tested in its zone however
// the tests are started. Set before any worker starts, which inherit it.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  plugins: [react()],
  resolve: { alias: reactOnPreact, mainFields: ['module', 'main'] },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Asia/Shanghai' },
    restoreMocks: true,
    silent: 'passed-only',
    // Libraries that call React run through the aliases too, not from node_modules as they stand.
    server: { deps: { inline: [/@testing-library\/react/] } },
  },
});
