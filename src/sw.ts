// Our service worker: each concern is one module of src/sw/.
import { sw } from './sw/scope';
import './sw/push';

// A new worker takes over at once; it carries no cached pages to move.
sw.addEventListener('install', (e) => e.waitUntil(sw.skipWaiting()));
sw.addEventListener('activate', (e) => e.waitUntil(sw.clients.claim()));
