import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type Plugin } from 'vite';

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
 * allows it by its hash (server/src/built_page.ts).
 */
export function prerenderLogin(): Plugin {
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
