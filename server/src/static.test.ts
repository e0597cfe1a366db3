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
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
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

  it('answers 404 for a hashed file it does not have', async () => {
    expect((await get('/static/start-Old999.js', 'br')).statusCode).toBe(404);
  });
});
