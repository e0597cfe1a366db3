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
  const row = (label: string, app: number, plain: number, goal = '') => console.log(`  ${label.padEnd(29)}${ms(app)}   ${ms(plain)}    ${(app / plain).toFixed(2)}    ${goal}`);
  console.log('start-up of the login page, median of 7, app and plain page side by side');
  console.log('  4x CPU throttling; slow network = 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up');
  console.log("  the page's mark: its login button takes a tap (the plain page's inline handler, the app's inline script)");
  console.log('                                   app     plain page   ratio   goal');
  row('loopback, cold', l.fast.appMs, l.fast.plainMs, '1.2');
  row('slow network, cold', l.slow.appMs, l.slow.plainMs, '1.3');
  row('slow network, warm app', l.warmMs, l.slow.plainMs, '0.8 (against the plain page cold)');
  console.log('  the app has taken the page over (every control answers with its own code), against the plain mark:');
  row('loopback, cold', l.fast.appHydratedMs, l.fast.plainMs);
  row('slow network, cold', l.slow.appHydratedMs, l.slow.plainMs);
  row('slow network, warm app', l.warmHydratedMs, l.slow.plainMs);
  console.log('  floors: the plain page with its mark set from one script file, and the app taken over with its start scripts inline:');
  row('loopback, one script file', l.fast.plainScriptMs, l.fast.plainMs);
  row('slow network, one script file', l.slow.plainScriptMs, l.slow.plainMs);
  row('loopback, app inline', l.fast.appInlineHydratedMs, l.fast.plainMs);
  row('slow network, app inline', l.slow.appInlineHydratedMs, l.slow.plainMs);
  console.log('  登录 tapped at first paint, slow network, cold, median of 21 (the plain page signs in by a handler written inline):');
  row('tap -> login request sent', l.slowTap.app.sentMs, l.slowTap.plain.sentMs, '1.3');
  row('tap -> tab frame shown', l.slowTap.app.frameMs, l.slowTap.plain.frameMs);
  console.log(`  JS before the app took the page over: ${(l.jsGzipBytes / 1024).toFixed(1)} KiB gzipped in ${l.jsFiles} files (goal 25), ${(l.jsWireBytes / 1024).toFixed(1)} KiB on the wire`);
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
