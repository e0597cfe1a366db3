import path from 'node:path';
import { DEFAULT_CONSOLE_PASSWORD } from './console/auth';
import { buildServer } from './app';
import { DEMO_PHONE, FROZEN_PHONE, SECOND_FAMILY_PHONE } from './seed';
import { settingsFromEnv, threadPoolSize, type Settings } from './settings';
import { upgradeSettingsFromEnv } from './upgrade';

// Calendar dates ("today", a picked day) are the care service's, which
// keeps Beijing time unless told otherwise.
process.env.TZ ||= 'Asia/Shanghai';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST || '127.0.0.1';
const dataDir = path.resolve(process.env.DATA_DIR || './data');
const distDir = path.resolve(process.env.DIST_DIR || './dist');
const demoPassword = process.env.DEMO_PASSWORD || '123456';
const uploadMaxBytes = Number(process.env.UPLOAD_MAX_BYTES || 5 * 1024 * 1024);
const consolePassword = process.env.CONSOLE_PASSWORD || DEFAULT_CONSOLE_PASSWORD;
const vapid = { publicKey: process.env.VAPID_PUBLIC_KEY, privateKey: process.env.VAPID_PRIVATE_KEY, subject: process.env.VAPID_SUBJECT };

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
if (!Number.isSafeInteger(uploadMaxBytes) || uploadMaxBytes < 1024) {
  console.error(`UPLOAD_MAX_BYTES must be a number of bytes of at least 1024, not "${process.env.UPLOAD_MAX_BYTES}"`);
  process.exit(1);
}

// The store speaks PostgreSQL already; the uploads and feedback of the
// server still live in its SQLite file, so one database must hold them all.
if (process.env.DATABASE_URL) {
  console.error('DATABASE_URL is not taken by the server yet: it keeps its uploads and feedback in SQLite in DATA_DIR. Unset DATABASE_URL to start.');
  process.exit(1);
}

let settings: Partial<Settings>;
try {
  settings = settingsFromEnv(process.env);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}

const upgrade = upgradeSettingsFromEnv(process.env);
const app = await buildServer({ ...settings, dataDir, demoPassword, distDir, logger: true, uploadMaxBytes, upgrade, consolePassword, vapid });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // open sockets (a browser's keep-alive, a call's signalling) must not hold the exit
    setTimeout(() => process.exit(0), 2000).unref();
    void app.close().then(() => process.exit(0));
  });
}

let address: string;
try {
  address = await app.listen({ port, host });
} catch (err) {
  app.log.error(err);
  process.exit(1);
}

// The passwords are those set when the data folder was first seeded; one
// set by the operator is named, never printed.
const shown = (setting: 'DEMO_PASSWORD' | 'CONSOLE_PASSWORD', password: string) => (process.env[setting] ? `(${setting})` : password);
console.log(`
护理服务演示服务器已启动 / care server running
  地址 address:   ${address}
  对外地址 public: ${app.care.origin()}
  线程 threads:    ${threadPoolSize()} in the pool, ${app.care.settings.hashConcurrency} for password hashing
  数据 data:      ${dataDir}
  演示账号 demo:  ${DEMO_PHONE}  密码 password: ${shown('DEMO_PASSWORD', demoPassword)}
  第二位家属 2nd:  ${SECOND_FAMILY_PHONE}  密码 password: ${shown('DEMO_PASSWORD', demoPassword)}
  冻结账号 frozen: ${FROZEN_PHONE}  密码 password: ${shown('DEMO_PASSWORD', demoPassword)}
  控制台 console: ${address}/console  密码 password: ${shown('CONSOLE_PASSWORD', consolePassword)}
`);
if (!process.env.CONSOLE_PASSWORD) console.warn('CONSOLE_PASSWORD is not set: the console takes the demo password. Set it before the server is reachable by others.');
