/*
 * Checks how environment variables become the server's start settings, and that the list of
 * variables agrees with the README and the source tree. The parsing tests hand in small objects as
 * the environment, so the variables of the process running them don't matter there. The first two
 * tests read files relative to this folder, so moving the module or the README breaks them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, ENVIRONMENT, startSettingsFromEnv, type Env } from './settings';

const HERE = path.dirname(new URL(import.meta.url).pathname);

describe('settings', () => {
  it('are documented in the README, every one', () => {
    const readme = fs.readFileSync(path.join(HERE, '..', 'README.md'), 'utf8');
    // A row counts when it starts with a pipe and a backtick. Splitting such a line at the pipes
    // leaves an empty piece before the first cell, hence index 1. One cell may name several
    // variables, and those in later cells are ignored.
    const documented = new Set(
      readme
        .split('\n')
        .filter((line) => line.startsWith('| `'))
        .flatMap((line) => [...line.split('|')[1].matchAll(/`([A-Z0-9_]+)`/g)].map((m) => m[1])),
    );
    // Checked both ways: a variable added only to the code fails here, a row left behind in the
    // README fails on the next line.
    expect(ENVIRONMENT.filter((name) => !documented.has(name))).toEqual([]);
    expect([...documented].filter((name) => !(ENVIRONMENT as readonly string[]).includes(name))).toEqual([]);
  });

  it('are read from the environment in this one module', () => {
    // The search is for plain text, so even a comment that mentions process.env makes a file a
    // reader.
    const readers = (fs.readdirSync(HERE, { recursive: true }) as string[])
      .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.startsWith(path.join('store', 'testing')))
      .filter((file) => file !== 'settings.ts' && fs.readFileSync(path.join(HERE, file), 'utf8').includes('process.env'));
    expect(readers).toEqual([]);
  });

  it('take their defaults when nothing is set', () => {
    const start = startSettingsFromEnv({});
    expect(start).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      distDir: path.resolve('dist'),
      databaseUrl: undefined,
      demoPassword: '123456',
      uploadMaxBytes: 5 * 1024 * 1024,
      timeZone: 'Asia/Shanghai',
      settings: {},
      given: { demoPassword: false, consolePassword: false },
    });
    // hashConcurrency is not compared: its default is worked out from the UV_THREADPOOL_SIZE of
    // the process running the tests.
    expect(DEFAULT_SETTINGS).toMatchObject({ consolePassword: 'console-demo', careHotline: '400-000-0000', iceServers: [], turn: null, sessionIdleDays: 30, staleReadingsMinutes: 120, demoReadingsSeconds: 60 });
  });

  // Only the fields named in the expected object are compared. The row with PUBLIC_URL expects the
  // trailing slash gone, and the one with two TURN_URLS expects the blank after the comma trimmed.
  it.each<[Env, object]>([
    [{ PORT: '0', HOST: '0.0.0.0', DATABASE_URL: 'postgres://care@db/care' }, { port: 0, host: '0.0.0.0', databaseUrl: 'postgres://care@db/care' }],
    [{ CONSOLE_PASSWORD: 'care-side', DEMO_PASSWORD: 'family' }, { demoPassword: 'family', settings: { consolePassword: 'care-side' }, given: { demoPassword: true, consolePassword: true } }],
    [{ CARE_HOTLINE: '010-1234', RTC_ICE_SERVERS: '[{"urls":"stun:s"}]' }, { settings: { careHotline: '010-1234', iceServers: [{ urls: 'stun:s' }] } }],
    [{ RTC_ICE_SERVERS: 'not json' }, { settings: {} }],
    [{ TURN_URLS: 'turn:a:3478, turns:a:5349', TURN_SECRET: 'x' }, { settings: { turn: { urls: ['turn:a:3478', 'turns:a:5349'], secret: 'x' } } }],
    [{ TURN_URLS: 'turn:a:3478' }, { settings: {} }],
    [{ SESSION_IDLE_DAYS: '7', DISK_RESERVE_MB: '0', PUBLIC_URL: 'https://care.example.org/' }, { settings: { sessionIdleDays: 7, diskReserveMb: 0, publicUrl: 'https://care.example.org' } }],
    [{ VAPID_PUBLIC_KEY: 'pub', VAPID_PRIVATE_KEY: 'priv' }, { vapid: { publicKey: 'pub', privateKey: 'priv', subject: undefined } }],
    [{ STALE_READINGS_MINUTES: '1', DEMO_READINGS_SECONDS: '1' }, { settings: { staleReadingsMinutes: 1, demoReadingsSeconds: 1 } }],
    [{ UPGRADE_VERSION: '2.0.0', UPGRADE_FORCE: 'true', TZ: 'Europe/Berlin' }, { upgrade: { version: '2.0.0', force: true, remark: '', noLength: false }, timeZone: 'Europe/Berlin' }],
  ])('take %j', (env, expected) => {
    expect(startSettingsFromEnv(env)).toMatchObject(expected);
  });

  // The rows sit outside the limits: 70000 is above 65535, 100 bytes is below 1024, and 0 is taken
  // only for diskReserveMb and alarmRepeatTimes. The patterns begin with ^, so the message must
  // open with the variable's name.
  it.each<[Env, RegExp]>([
    [{ PORT: '80a' }, /^PORT must be a port number/],
    [{ PORT: '70000' }, /^PORT/],
    [{ UPLOAD_MAX_BYTES: '100' }, /^UPLOAD_MAX_BYTES must be/],
    [{ SMS_DAILY_LIMIT: '0' }, /^SMS_DAILY_LIMIT must be a whole number above 0/],
    [{ MAX_CONNECTIONS: 'many' }, /^MAX_CONNECTIONS/],
    [{ DEMO_READINGS_SECONDS: '0' }, /^DEMO_READINGS_SECONDS must be a whole number above 0/],
    [{ PUBLIC_URL: 'ftp://x' }, /^PUBLIC_URL/],
    [{ DATABASE_URL: 'mysql://care@db/care' }, /^DATABASE_URL must be a postgres/],
  ])('refuse %j', (env, message) => {
    expect(() => startSettingsFromEnv(env)).toThrow(message);
  });
});
