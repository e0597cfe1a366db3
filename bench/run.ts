import { benchLogin } from './login';
import { benchResources, benchServer, printResources, printServer } from './server';

// Figures of the production build; run through `npm run bench`, which builds first.

const ms = (v: number) => `${v.toFixed(0).padStart(5)} ms`;

async function main(): Promise<void> {
  if (process.env.BENCH_CHANNEL_ONLY) {
    const { printChannelBench } = await import('./channel');
    await printChannelBench();
    return;
  }
  if (process.env.BENCH_MONITOR_ONLY) {
    const { benchMonitor } = await import('./monitor');
    await benchMonitor();
    return;
  }
  const l = await benchLogin();
  console.log('start-up to an interactive login page: the page\'s own mark, median of 7, app and plain page side by side');
  console.log('  4x CPU throttling; slow network = 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up');
  console.log('                                   app     plain page   ratio   goal');
  console.log(`  loopback, cold               ${ms(l.fast.appMs)}   ${ms(l.fast.plainMs)}    ${(l.fast.appMs / l.fast.plainMs).toFixed(2)}    1.2`);
  console.log(`  slow network, cold           ${ms(l.slow.appMs)}   ${ms(l.slow.plainMs)}    ${(l.slow.appMs / l.slow.plainMs).toFixed(2)}    1.3`);
  console.log(`  slow network, warm app       ${ms(l.warmMs)}   ${ms(l.slow.plainMs)}    ${(l.warmMs / l.slow.plainMs).toFixed(2)}    0.8 (against the plain page cold)`);
  console.log('  the plain page with its mark set from one script file (the floor of any page that needs a script to take a tap):');
  console.log(`  loopback, cold               ${ms(l.fast.plainScriptMs)}   ${ms(l.fast.plainMs)}    ${(l.fast.plainScriptMs / l.fast.plainMs).toFixed(2)}`);
  console.log(`  slow network, cold           ${ms(l.slow.plainScriptMs)}   ${ms(l.slow.plainMs)}    ${(l.slow.plainScriptMs / l.slow.plainMs).toFixed(2)}`);
  console.log('  the app\'s page with its start scripts written inline (the floor of its markup and code without the script files):');
  console.log(`  loopback, cold               ${ms(l.fast.appInlineMs)}   ${ms(l.fast.plainMs)}    ${(l.fast.appInlineMs / l.fast.plainMs).toFixed(2)}`);
  console.log(`  slow network, cold           ${ms(l.slow.appInlineMs)}   ${ms(l.slow.plainMs)}    ${(l.slow.appInlineMs / l.slow.plainMs).toFixed(2)}`);
  console.log('  登录 tapped at first paint, slow network, cold (the plain page signs in by a handler written inline):');
  console.log(`  tap -> login request sent    ${ms(l.slowTap.app.sentMs)}   ${ms(l.slowTap.plain.sentMs)}    ${(l.slowTap.app.sentMs / l.slowTap.plain.sentMs).toFixed(2)}    1.3`);
  console.log(`  tap -> tab frame shown       ${ms(l.slowTap.app.frameMs)}   ${ms(l.slowTap.plain.frameMs)}    ${(l.slowTap.app.frameMs / l.slowTap.plain.frameMs).toFixed(2)}`);
  console.log(`  JS before the mark: ${(l.jsGzipBytes / 1024).toFixed(1)} KiB gzipped in ${l.jsFiles} files (goal 25), ${(l.jsWireBytes / 1024).toFixed(1)} KiB on the wire`);
  if (process.env.BENCH_LOGIN_ONLY) return;
  const { benchMonitor } = await import('./monitor');
  await benchMonitor();
  const { benchDiscover } = await import('./discover');
  await benchDiscover();
  const { benchCalls } = await import('./calls');
  await benchCalls();
  printServer(await benchServer());
  printResources(await benchResources());
  const { benchUpgrade } = await import('./upgrade');
  await benchUpgrade();
  const { printPushBench } = await import('./push');
  await printPushBench();
  const { printChannelBench } = await import('./channel');
  await printChannelBench();
  const { printFamilyBench } = await import('./family');
  await printFamilyBench();
  const { benchRecords } = await import('./records');
  await benchRecords();
  const { benchStore } = await import('./store');
  await benchStore();
  const { benchInstances, printInstances } = await import('./instances');
  printInstances(await benchInstances());
}

await main();
