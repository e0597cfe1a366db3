import { defineConfig, type Alias, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { consoleEngine } from './scripts/console_engine.ts';
import { prerenderLogin } from './scripts/prerender_plugin.ts';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * The app is written against React's API and served by Preact through
 * preact/compat: a tenth of React DOM's size and start-up work. These
 * aliases are the switch (the tests use them too); without them, and with
 * fast refresh back on below, the same code runs on React itself.
 */
export const reactOnPreact: Alias[] = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];

// Start-up shows the login page once the preferences store has been read.
// The page stays lazily imported (signed-in starts show other pages), yet it
// travels with the entry's own code and everything both need in one chunk
// that the entry imports, so the browser fetches the whole start-up at once,
// with no second round trip (and the frame's chunk below takes nothing the
// entry needs).
const START_CHUNK_NAME = 'start';
const START_CHUNK = /[\\/]src[\\/](pages[\\/]login_index|main)\.tsx$/;

// A sign-in leads to the tab frame: it travels with what it needs beyond the
// start in one chunk, so that its fetch is one request, not one per shared module.
const FRAME_CHUNK_NAME = 'tab_navigate';
const FRAME_CHUNK = /[\\/]src[\\/]pages[\\/]tab_navigate\.tsx$/;

/**
 * Finishes the written files. The scripts that run at start-up get the
 * compile hint `//# allFunctionsCalledOnLoad` as their first line: the
 * browser then compiles their functions while it downloads them, off the
 * main thread, instead of one by one on first call. Then brotli and gzip
 * copies are written beside the hashed scripts and styles, so the server
 * sends them compressed at the highest levels without compressing on every
 * request.
 */
function finishFiles(assetsDir: string): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'finish-files',
    apply: 'build',
    writeBundle(options, bundle) {
      // where this build writes (a release may be built elsewhere than dist/)
      const outDir = options.dir ?? 'dist';
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !(chunk.isEntry || chunk.name === START_CHUNK_NAME)) continue;
        const file = join(outDir, chunk.fileName);
        writeFileSync(file, HINT + readFileSync(file, 'utf8'));
        // the source map, where there is one, moves one line down with the code
        if (existsSync(`${file}.map`)) {
          const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { mappings: string };
          writeFileSync(`${file}.map`, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
        }
      }
      const dir = join(outDir, assetsDir);
      for (const name of readdirSync(dir).filter((n) => /\.(js|css)$/.test(n))) {
        const body = readFileSync(join(dir, name));
        if (body.length < 1024) continue;
        const br = brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } });
        writeFileSync(join(dir, `${name}.br`), br);
        writeFileSync(join(dir, `${name}.gz`), gzipSync(body, { level: 9 }));
      }
    },
  };
}

// The app's own files live under public/assets (images, sounds), so the
// bundler's hashed output goes to a folder of its own.
export default defineConfig({
  // React's fast refresh cannot update components Preact draws: in the
  // development server an edit reloads the page instead.
  plugins: [
    react({ refreshExclude: /./ }),
    // The service worker (src/sw.ts, built beside the app as sw.js) keeps the
    // installed build and shows pushed alarms while the app is closed; the app
    // registers it itself (src/platform/web_update.ts) and the manifest is in public/.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      // the care console's files are none of the app's
      injectManifest: { globPatterns: ['**/*.{js,css,html,png,svg,m4r,mp3,webmanifest}'], globIgnores: ['**/node_modules/**/*', 'console/**'] },
      devOptions: { enabled: false },
    }),
    // the page a sign-in leads to, whose scripts the login page asks for at the tap
    prerenderLogin(FRAME_CHUNK),
    finishFiles('static'),
    consoleEngine(),
  ],
  resolve: { alias: reactOnPreact },
  base: './',
  define: { __APP_VERSION__: JSON.stringify(version) },
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    target: 'es2020',
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: START_CHUNK_NAME, test: START_CHUNK, priority: 2 }, { name: FRAME_CHUNK_NAME, test: FRAME_CHUNK, priority: 1 }] } } },
  },
  server: { host: '127.0.0.1' },
});
