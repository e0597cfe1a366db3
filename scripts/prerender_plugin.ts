import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type Plugin, type Rollup } from 'vite';
import { FRAME_SCRIPTS_SLOT } from '../src/frame_scripts_slot.ts';

/** The module, in the app's sources, whose `loginMarkup()` and `markupGate()` give what is written into the page. */
const MARKUP_MODULE = '/src/prerender.tsx';

/**
 * Builds the start page so that its drawing can begin before any script
 * arrives: the login page's markup goes into the root element, and the
 * page's style sheets go inline, so that nothing holds back the browser's
 * drawing of it while it waits for the scripts.
 *
 * The markup comes from the app's own components, rendered to a string in
 * a server-side module graph of the same build configuration. A short
 * script after it shows it where the login page comes first, and empties
 * the root before layout on starts that show another page; the server
 * allows it by its hash (server/src/built_page.ts). Once the bundle is made,
 * the script learns the files of `frameModule`, the page a sign-in leads to.
 */
export function prerenderLogin(frameModule: RegExp): Plugin[] {
  return [loginMarkupInPage(), frameScriptsInPage(frameModule)];
}

function loginMarkupInPage(): Plugin {
  let configFile: string | undefined;
  let mode = 'production';
  let root = process.cwd();
  return {
    name: 'prerender-login',
    apply: 'build',
    configResolved(config) {
      configFile = config.configFile;
      mode = config.mode;
      root = config.root;
    },
    transformIndexHtml: {
      // before the bundler reads the page: it then minifies the inline styles
      // as its own, and no script asks for them as a file
      order: 'pre',
      async handler(html) {
        const withStyles = html.replace(/<link rel="stylesheet" href="\/([^"]+\.css)" \/>/g, (_tag, file: string) => {
          const css = readFileSync(join(root, file), 'utf8');
          if (/<\/style/i.test(css)) throw new Error(`${file} cannot go inline: it contains "</style"`);
          return `<style>\n${css}</style>`;
        });
        const empty = '<div id="root"></div>';
        if (!withStyles.includes(empty)) throw new Error(`index.html has no empty ${empty} to carry the login page`);
        const { markup, gate } = await renderMarkup(configFile, mode);
        return withStyles.replace(empty, `<div id="root" class="prerendered">${markup}</div><script>${gate}</script>`);
      },
    },
  };
}

async function renderMarkup(configFile: string | undefined, mode: string): Promise<{ markup: string; gate: string }> {
  const server = await createServer({
    configFile,
    mode,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const m = (await server.ssrLoadModule(MARKUP_MODULE)) as { loginMarkup: () => Promise<string>; markupGate: () => string };
    return { markup: await m.loginMarkup(), gate: m.markupGate() };
  } catch (err) {
    // the page's modules run here outside a browser: one that reaches for
    // the window while it loads or draws stops the build, and says where
    throw new Error(`the login page could not be drawn for index.html (${MARKUP_MODULE})`, { cause: err });
  } finally {
    await server.close();
  }
}

/**
 * Writes into the page's script the script files the tab frame needs and the
 * start does not, so that a sign-in tapped before the app is there fetches
 * them beside the app's own.
 */
function frameScriptsInPage(frameModule: RegExp): Plugin {
  return {
    name: 'prerender-login-frame-scripts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!html.includes(FRAME_SCRIPTS_SLOT)) throw new Error('the page has no place for the tab frame\'s scripts');
        const chunks = Object.values(ctx.bundle ?? {}).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const closure = (from: Rollup.OutputChunk[]): Set<string> => {
          const seen = new Set<string>();
          const visit = (c: Rollup.OutputChunk | undefined) => {
            if (!c || seen.has(c.fileName)) return;
            seen.add(c.fileName);
            c.imports.forEach((name) => visit(byName.get(name)));
          };
          from.forEach(visit);
          return seen;
        };
        const frame = chunks.filter((c) => c.moduleIds.some((id) => frameModule.test(id)));
        if (frame.length !== 1) throw new Error('the bundle has no one chunk for the tab frame');
        const start = closure(chunks.filter((c) => c.isEntry));
        const files = [...closure(frame)].filter((name) => !start.has(name)).map((name) => `./${name}`);
        return html.replace(FRAME_SCRIPTS_SLOT, () => JSON.stringify(files));
      },
    },
  };
}
