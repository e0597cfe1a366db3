import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

/** A copy of the built app in a folder of its own, for a server whose build a test replaces. */
export function copyOfBuild(from = 'dist'): string {
  const dir = mkdtempSync(join(tmpdir(), 'care-live-'));
  cpSync(from, dir, { recursive: true });
  return dir;
}

/** Builds the app as a later release would be: the same code naming itself `version`. */
export async function buildRelease(version: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'care-next-'));
  await build({ logLevel: 'warn', define: { __APP_VERSION__: JSON.stringify(version) }, build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** Puts the build in `from` in place of the one the server serves from `live`. */
export function deploy(from: string, live: string): void {
  for (const name of readdirSync(live)) rmSync(join(live, name), { recursive: true, force: true });
  cpSync(from, live, { recursive: true });
}
