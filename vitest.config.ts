import { readFileSync } from 'node:fs';
import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { reactOnPreact } from './vite.config.ts';

// The care service's calendar: date rules are tested in its zone however
// the tests are started. Set before any worker starts, which inherit it.
process.env.TZ = 'Asia/Shanghai';

type Manifest = { dependencies?: Record<string, string>; devDependencies?: Record<string, string>; peerDependencies?: Record<string, string> };
const manifest = (path: string) => JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8')) as Manifest;

// Libraries that call React (every dependency with react as a peer, such as
// Testing Library) run through the aliases too, instead of from node_modules
// as they stand, where they would find React itself.
const own = manifest('./package.json');
const reactLibraries = Object.keys({ ...own.dependencies, ...own.devDependencies }).filter(
  (name) => !/^react(-dom)?$/.test(name) && manifest(`./node_modules/${name}/package.json`).peerDependencies?.react !== undefined,
);

// The server's tests run again on PostgreSQL: their servers keep their data
// there, a database per data folder on the run's cluster. A test of what
// only SQLite has says so with `runIf(serverEngine() === 'sqlite')`.
const ON_POSTGRES = ['server/**/*.test.ts'];
// the tests that choose their engines themselves (the store's go over both, `ENGINES`; two instances need PostgreSQL)
const OWN_ENGINES = ['server/src/store/{store,domains,uploads,bus}.test.ts', 'server/src/instances.test.ts'];

export default defineConfig({
  plugins: [react()],
  // the ES module builds of those libraries, which import what the aliases serve
  resolve: { alias: reactOnPreact, mainFields: ['module', 'main'] },
  test: {
    environment: 'node',
    // the store's tests run on PostgreSQL too: one throwaway cluster for the run
    globalSetup: ['server/src/store/testing/global_setup.ts'],
    env: { TZ: 'Asia/Shanghai' },
    restoreMocks: true,
    // server tests hash passwords on purpose slowly; a loaded machine needs the room
    testTimeout: 20_000,
    silent: 'passed-only',
    server: { deps: { inline: reactLibraries } },
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'] } },
      { extends: true, test: { name: 'postgres', include: ON_POSTGRES, exclude: [...configDefaults.exclude, ...OWN_ENGINES], provide: { serverEngine: 'postgres' } } },
    ],
  },
});
