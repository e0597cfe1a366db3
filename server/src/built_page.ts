import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** What the server reads out of the built app's index.html. */
export type BuiltPage = {
  /** the CSP sources (`'sha256-…'`) of its inline scripts */
  inlineScripts: string[];
  /** the module scripts it starts with, as the page names them (its entry and modulepreloads) */
  startModules: string[];
};

/** Reads a built page: inline scripts are script elements without attributes. */
export function readBuiltPage(html: string): BuiltPage {
  return {
    inlineScripts: [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`),
    startModules: [...html.matchAll(/<script type="module"[^>]*\ssrc="([^"]+)"|<link rel="modulepreload"[^>]*\shref="([^"]+)"/g)].map((m) => m[1] ?? m[2]),
  };
}

const NO_PAGE: BuiltPage = { inlineScripts: [], startModules: [] };

/** how long the file is taken as read before it is looked at again */
const RECHECK_MS = 1000;

/**
 * The built app's index.html, as read by `readBuiltPage`. The file is
 * looked at again at most once a second and read again when it has
 * changed, so a new build served by a running server is described by its
 * own page; the answer stays the same object until then. Without the file,
 * an empty page.
 */
export function builtPage(distDir: string | undefined, now = () => Date.now()): () => BuiltPage {
  let seen = '';
  let checkedAt = -Infinity;
  let page = NO_PAGE;
  return () => {
    if (!distDir || now() - checkedAt < RECHECK_MS) return page;
    checkedAt = now();
    const file = path.join(distDir, 'index.html');
    let stamp = '';
    try {
      const stat = fs.statSync(file);
      stamp = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      seen = '';
      return (page = NO_PAGE);
    }
    if (stamp !== seen) {
      seen = stamp;
      page = readBuiltPage(fs.readFileSync(file, 'utf8'));
    }
    return page;
  };
}
