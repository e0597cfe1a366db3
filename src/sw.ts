import { addRoute, cleanupOutdatedCaches, precache, type PrecacheEntry } from 'workbox-precaching';
import './sw/push';
import { serveShell, type ShellWorkerScope } from './sw/shell';
import { serveUpgrades, type UpgradeWorkerScope } from './sw/upgrade';

// The app's service worker: keeps the build the app runs from and opens the
// app from it, fetches and installs a newer one when the app asks, and shows
// pushed alarms while the app is closed or hidden.

declare const self: UpgradeWorkerScope & ShellWorkerScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

const manifest = self.__WB_MANIFEST;
serveUpgrades(self, manifest);
precache(manifest);
// the app's own page first: the precache's route would answer "/" too
serveShell(self);
addRoute();
cleanupOutdatedCaches();
