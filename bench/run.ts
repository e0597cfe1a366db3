import { existsSync } from 'node:fs';
import { benchLogin } from './login';
import { benchServer, printServer } from './server';

// Figures of the production build; run through `npm run bench`, which builds first.

async function main(): Promise<void> {
  const login = await benchLogin();
  console.log('start-up to an interactive login page (4x CPU throttling, median)');
  console.log(`  app:              ${login.appMs.toFixed(0)} ms`);
  console.log(`  plain HTML page:  ${login.plainMs.toFixed(0)} ms`);
  console.log(`  ratio:            ${(login.appMs / login.plainMs).toFixed(2)}`);
  console.log(`  JS before login:  ${(login.jsGzipBytes / 1024).toFixed(1)} KiB gzipped`);
  if (existsSync(new URL('./monitor.ts', import.meta.url))) {
    const { benchMonitor } = (await import(/* @vite-ignore */ "./monitor" + ".ts")) as { benchMonitor: () => Promise<void> };
    await benchMonitor();
  }
  if (existsSync(new URL('./discover.ts', import.meta.url))) {
    const { benchDiscover } = (await import(/* @vite-ignore */ "./discover" + ".ts")) as { benchDiscover: () => Promise<void> };
    await benchDiscover();
  }
  const { benchCalls } = await import('./calls');
  await benchCalls();
  printServer(await benchServer());
  const { benchUpgrade } = await import('./upgrade');
  await benchUpgrade();
  const { printPushBench } = await import('./push');
  await printPushBench();
  const { benchRecords } = await import('./records');
  await benchRecords();
}

await main();
