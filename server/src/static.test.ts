import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './testing';

let server: TestServer;
const script = `export const x = ${JSON.stringify('a'.repeat(4000))};\n`;

beforeAll(async () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'care-dist-'));
  // the page as the build writes it: its entry script and the chunks it starts with
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><title>app</title><script type="module" crossorigin src="./static/index-Ent111.js"></script>' +
      '<link rel="modulepreload" crossorigin href="./static/start-AbC123.js"><div id="root"></div><script>void 0</script>',
  );
  fs.mkdirSync(path.join(dist, 'static'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'assets', 'logo.png'), 'png');
  fs.writeFileSync(path.join(dist, 'static', 'start-AbC123.js'), script);
  fs.writeFileSync(path.join(dist, 'static', 'start-AbC123.js.br'), brotliCompressSync(script));
  fs.writeFileSync(path.join(dist, 'static', 'start-AbC123.js.gz'), gzipSync(script));
  server = await startServer({ distDir: dist });
});
afterAll(() => server.close());

const get = (url: string, encoding?: string) => server.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends a hashed script for a year, immutable, as the browser takes it (%s)', async (accepted, encoding) => {
    const res = await get('/static/start-AbC123.js', accepted);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toContain('accept-encoding');
    const body = res.rawPayload;
    const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(plain.toString()).toBe(script);
  });

  it('has the page and the unhashed files checked on every start', async () => {
    for (const url of ['/', '/index.html', '/assets/logo.png']) {
      const res = await get(url, 'gzip');
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
    }
  });

  it('names the start scripts of the page in its Link header, so they are asked for before the page is read', async () => {
    for (const url of ['/', '/index.html', '/?from=push']) {
      expect((await get(url, 'gzip')).headers.link).toBe('<./static/index-Ent111.js>; rel=modulepreload, <./static/start-AbC123.js>; rel=modulepreload');
    }
    for (const url of ['/assets/logo.png', '/static/start-AbC123.js', '/static/start-Old999.js']) expect((await get(url)).headers.link).toBeUndefined();
  });

  it('answers 404 for a hashed file it does not have', async () => {
    expect((await get('/static/start-Old999.js', 'br')).statusCode).toBe(404);
  });
});
