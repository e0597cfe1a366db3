import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The care service's calendar: date rules are tested in its zone however
// the tests are started. Set before any worker starts, which inherit it.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Asia/Shanghai' },
    restoreMocks: true,
    // server tests hash passwords on purpose slowly; a loaded machine needs the room
    testTimeout: 20_000,
    silent: 'passed-only',
  },
});
