// Helpers for the server's tests: a seeded server in a fresh folder, on a clock the test holds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { inject } from 'vitest';
import { buildServer, type ServerOptions } from './app';
import { COMMAND_PATH } from './routes/command';
import type { Engine, EngineKind } from './store/engine';
import { postgresDatabase } from './store/testing/engines';
import { SqliteEngine } from './store/sqlite';

declare module 'vitest' {
  export interface ProvidedContext {
    /** the engine the test servers keep their data on; SQLite unless a test project says otherwise */
    serverEngine?: EngineKind;
  }
}

export const PASSWORD = 'demo-pass-1';
export const CONSOLE_PASSWORD = 'console-pass-1';
/** Wednesday 2024-03-13 15:30 local time. */
export const NOW = new Date(2024, 2, 13, 15, 30, 0).getTime();

export type Fields = Record<string, string | number>;
export type Via = 'query' | 'multipart' | 'urlencoded';

export type TestServer = {
  app: FastifyInstance;
  dir: string;
  clock: { now: number };
  sms: Array<{ phone: string; code: string }>;
  /** the store's database, for a test that looks into or changes what is stored, on either engine */
  sql: Engine;
  close(): Promise<void>;
};

export type TestServerOptions = {
  dir?: string;
  now?: number;
  distDir?: string;
  /** Any further server settings (limits, public address, ...). */
  settings?: Partial<ServerOptions>;
  /** where the server keeps its data; by default the engine of the test project */
  engine?: EngineKind;
};

/** The engine of this test project's servers. */
export function serverEngine(): EngineKind {
  return inject('serverEngine') ?? 'sqlite';
}

const databases = new Map<string, Promise<string>>();

/**
 * The PostgreSQL database of a data folder, made on the run's cluster the
 * first time the folder is used: a fresh folder is a fresh database, and a
 * server started again on the same folder finds its data again.
 */
export function databaseOf(dir: string): Promise<string> {
  let url = databases.get(dir);
  if (!url) {
    url = postgresDatabase();
    databases.set(dir, url);
  }
  return url;
}

/** The `databaseUrl` of a server on a data folder: its PostgreSQL database where the engine is PostgreSQL. */
export async function databaseUrlFor(dir: string, engine = serverEngine()): Promise<string | undefined> {
  return engine === 'postgres' ? databaseOf(dir) : undefined;
}

export async function startServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'care-server-'));
  const clock = { now: options.now ?? NOW };
  const sms: TestServer['sms'] = [];
  const app = await buildServer({
    ...options.settings,
    dataDir: dir,
    databaseUrl: await databaseUrlFor(dir, options.engine),
    demoPassword: PASSWORD,
    consolePassword: CONSOLE_PASSWORD,
    distDir: options.distDir,
    now: () => clock.now,
    sendSms: (phone, code) => sms.push({ phone, code }),
  });
  return {
    app,
    dir,
    clock,
    sms,
    sql: app.care.store.engine,
    async close() {
      await app.close();
    },
  };
}

/** The SQLite file of a server on SQLite, for tests of what only that engine has (its page limits). */
export function sqliteOf(app: FastifyInstance) {
  const engine = app.care.store.engine;
  if (!(engine instanceof SqliteEngine)) throw new Error('this test needs the SQLite engine');
  return engine.db;
}

/** A multipart body as a browser would send it. */
export async function multipart(fields: Fields, files: Array<{ name: string; filename: string; type: string; data: Buffer }> = []) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  for (const f of files) form.append(f.name, new Blob([new Uint8Array(f.data)], { type: f.type }), f.filename);
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return { payload: Buffer.from(await request.arrayBuffer()), headers: { 'content-type': request.headers.get('content-type') ?? '' } };
}

function query(fields: Fields): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

export type Reply = { status: number; body: Record<string, unknown> & { code: number; msg: string; data?: unknown } };

/** Sends a command the way the app does: in the query (GET), or as a form body (POST); `from` is the client's address. */
export async function command(app: FastifyInstance, fields: Fields, via: Via = 'query', from?: string): Promise<Reply> {
  let options: InjectOptions;
  if (via === 'query') options = { method: 'GET', url: `${COMMAND_PATH}?${query(fields)}` };
  else if (via === 'urlencoded') {
    options = { method: 'POST', url: `${COMMAND_PATH}?`, payload: query(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } };
  } else options = { method: 'POST', url: `${COMMAND_PATH}?`, ...(await multipart(fields)) };
  const res = await app.inject(from === undefined ? options : { ...options, remoteAddress: from });
  return { status: res.statusCode, body: res.json() };
}

export async function rest(app: FastifyInstance, method: 'GET' | 'POST', name: string, token: string | undefined, fields: Fields): Promise<Reply> {
  const headers: Record<string, string> = token === undefined ? {} : { authorization: token };
  let options: InjectOptions = { method, url: `/api/v1/${name}?${query(fields)}`, headers };
  if (method === 'POST') {
    const form = await multipart(fields);
    options = { method, url: `/api/v1/${name}?`, payload: form.payload, headers: { ...headers, ...form.headers } };
  }
  const res = await app.inject(options);
  return { status: res.statusCode, body: res.json() };
}

export async function login(app: FastifyInstance, phone = '13800138000', psw = PASSWORD): Promise<string> {
  const { body } = await command(app, { c: 'l_account', phone, psw, type: 0 }, 'multipart');
  if (body.code !== 0 || typeof body.tk !== 'string') throw new Error(`login failed: ${JSON.stringify(body)}`);
  return body.tk;
}

/** True when the text holds Chinese characters (every refusal message does). */
export function isChinese(text: unknown): boolean {
  return typeof text === 'string' && /[\u4e00-\u9fff]/.test(text);
}

/** A tiny valid PNG (1 x 1 pixel). */
export const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
