import { buildServer } from './app';
import { DEMO_PHONE, FROZEN_PHONE, SECOND_FAMILY_PHONE } from './seed';
import { startSettingsFromEnv, threadPoolSize, useTimeZone, type StartSettings } from './settings';

let start: StartSettings;
try {
  start = startSettingsFromEnv();
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
// Calendar dates ("today", a picked day) are the care service's, which
// keeps Beijing time unless told otherwise.
useTimeZone(start.timeZone);

const { port, host, dataDir, databaseUrl, distDir, demoPassword, uploadMaxBytes, upgrade, vapid, settings, given } = start;
const app = await buildServer({ ...settings, dataDir, databaseUrl, demoPassword, distDir, logger: true, uploadMaxBytes, upgrade, vapid });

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
const demoShown = given.demoPassword ? '(DEMO_PASSWORD)' : demoPassword;
const consoleShown = given.consolePassword ? '(CONSOLE_PASSWORD)' : app.care.settings.consolePassword;
console.log(`
护理服务演示服务器已启动 / care server running
  地址 address:   ${address}
  对外地址 public: ${app.care.origin()}
  线程 threads:    ${threadPoolSize()} in the pool, ${app.care.settings.hashConcurrency} for password hashing
  数据 data:      ${dataDir}
  演示账号 demo:  ${DEMO_PHONE}  密码 password: ${demoShown}
  第二位家属 2nd:  ${SECOND_FAMILY_PHONE}  密码 password: ${demoShown}
  冻结账号 frozen: ${FROZEN_PHONE}  密码 password: ${demoShown}
  控制台 console: ${address}/console  密码 password: ${consoleShown}
`);
if (!given.consolePassword) console.warn('CONSOLE_PASSWORD is not set: the console takes the demo password. Set it before the server is reachable by others.');
