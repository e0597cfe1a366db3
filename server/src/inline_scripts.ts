import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The CSP sources (`'sha256-…'`) of the inline scripts of an HTML text: script elements without attributes. */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
}

/** how long the file's scripts are taken as read before the file is looked at again */
const RECHECK_MS = 1000;

/**
 * The inline scripts of the built app's index.html, as CSP sources. The
 * file is looked at again at most once a second and read again when it has
 * changed, so a new build served by a running server keeps its own scripts
 * allowed; without the file, none.
 */
export function appInlineScripts(distDir: string | undefined, now = () => Date.now()): () => string[] {
  let seen = '';
  let checkedAt = -Infinity;
  let sources: string[] = [];
  return () => {
    if (!distDir || now() - checkedAt < RECHECK_MS) return sources;
    checkedAt = now();
    const file = path.join(distDir, 'index.html');
    let stamp = '';
    try {
      const stat = fs.statSync(file);
      stamp = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      seen = '';
      return (sources = []);
    }
    if (stamp !== seen) {
      seen = stamp;
      sources = inlineScriptSources(fs.readFileSync(file, 'utf8'));
    }
    return sources;
  };
}
