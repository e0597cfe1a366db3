import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Plugin } from 'vite';
import { ENGINE_FILE } from '../server/src/console_calls/engine_file.ts';

/** the module that names what the console takes from the app */
const ENTRY = fileURLToPath(new URL('../server/src/console_calls/rtc_engine.ts', import.meta.url));

/** Bundles the call engine of the care console's call page into `outDir`. */
export async function bundleConsoleEngine(outDir: string): Promise<void> {
  await build({ entryPoints: [ENTRY], outfile: join(outDir, ENGINE_FILE), bundle: true, format: 'esm', target: 'es2020', logLevel: 'warning' });
}

/**
 * The app's build writes the console's engine beside the app, so the
 * console runs the engine of the same build, and a moved engine fails the
 * build rather than the console's first call.
 */
export function consoleEngine(): Plugin {
  return {
    name: 'console-engine',
    apply: 'build',
    async writeBundle(options) {
      // where this build writes (a release may be built elsewhere than dist/)
      await bundleConsoleEngine(options.dir ?? 'dist');
    },
  };
}
