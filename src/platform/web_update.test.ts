/*
 * Tests the web build update against a simulated page instead of a browser. `page` wires event
 * targets, a registration and call recorders into an environment for `webUpdateOver`. Each test
 * picks a starting state, calls the service, then plays the browser's part by hand: progress
 * messages, worker state changes and Workbox events. Zero-length timers between those steps let
 * the service's pending promise callbacks run, so that it is already listening when the next event
 * comes.
 */
import { describe, expect, it } from 'vitest';
import { webUpdateOver, type WebUpdateEnv } from './web_update';
import { SKIP_WAITING, UPGRADE_PROGRESS } from './web_update_messages';

class FakeWorker extends EventTarget {
  constructor(public state: ServiceWorkerState) {
    super();
  }
  /**
   * The state is set before the event goes out, because the service's listener reads `state` from
   * the worker and not from the event.
   */
  become(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/** A page with a registration whose update() may bring a new worker. */
function page(options: { waiting?: boolean; newBuild?: boolean; registers?: boolean; firstVisit?: boolean } = {}) {
  const container = new EventTarget();
  const boxEvents = new EventTarget();
  const sent: string[] = [];
  const kept: Array<readonly string[]> = [];
  let reloads = 0;
  // `fresh` is the newer build's worker, which reaches the registration only through `update()`.
  // `first` is the first visit's worker and keeps the running build.
  const fresh = new FakeWorker('installing');
  const first = new FakeWorker('installing');
  const reg = {
    installing: options.firstVisit ? first : (null as FakeWorker | null),
    waiting: options.waiting ? new FakeWorker('installed') : (null as FakeWorker | null),
    active: options.firstVisit ? null : (new FakeWorker('activated') as FakeWorker | null),
    updates: 0,
    async update() {
      reg.updates++;
      // Resolves with the worker still installing, so a test decides itself when, and whether, the
      // download ends.
      if (options.newBuild) reg.installing = fresh;
    },
  };
  const env: WebUpdateEnv = {
    container,
    workbox: () => ({
      register: async () => {
        // The service catches this rejection and goes on with no registration.
        if (options.registers === false) throw new Error('no worker here');
        return reg;
      },
      // The service reads fields such as `wasWaitingBeforeRegister` straight off the event, so the
      // listener is handed the detail object instead of the CustomEvent around it.
      addEventListener: (type: string, listener: (e: never) => void) => boxEvents.addEventListener(type, (e) => listener((e as CustomEvent).detail as never)),
      messageSkipWaiting: () => {
        // Recorded only while a worker waits, so an entry in `sent` also shows that there was one
        // to tell.
        if (reg.waiting) sent.push(SKIP_WAITING);
      },
    }),
    reload: () => reloads++,
    keepCompiled: (scripts) => kept.push(scripts),
  };
  const progress = (done: number, total: number) => container.dispatchEvent(Object.assign(new Event('message'), { data: { type: UPGRADE_PROGRESS, done, total } }));
  const fire = (type: string, detail: object = {}) => boxEvents.dispatchEvent(new CustomEvent(type, { detail }));
  /** the new worker has stored everything and waits */
  const installed = () => {
    // The registration changes before the state event, so whoever the event wakes finds the worker
    // under `waiting`.
    reg.installing = null;
    reg.waiting = fresh;
    fresh.become('installed');
  };
  /** the first visit's worker, which keeps the running build, has taken over */
  const firstActive = () => {
    reg.installing = null;
    reg.active = first;
    first.become('activated');
  };
  // `reloads` is a function because the count is a plain number: returned directly, it would stay
  // at 0.
  return { service: webUpdateOver(env), reg, fresh, sent, kept, progress, fire, installed, firstActive, reloads: () => reloads };
}

describe('web build update', () => {
  it('follows the new build file by file, and is complete only once it waits', async () => {
    const p = page({ newBuild: true });
    p.service.start();
    const seen: Array<[number, number]> = [];
    const pending = p.service.fetchUpdate((d, t) => seen.push([d, t]));
    await new Promise((r) => setTimeout(r, 0));
    expect(p.reg.updates).toBe(1);
    p.progress(1, 3);
    p.progress(3, 3);
    p.installed();
    expect(await pending).toBe('ready');
    // The total is one more than the files, as the install step counts too: 3 of 3 files shows as
    // 3 of 4. The closing 1 of 1 comes only once the worker has settled as installed.
    expect(seen).toEqual([[1, 4], [3, 4], [1, 1]]);
  });

  it.each([
    ['no newer build', false, 'latest'],
    ['a newer build', true, 'ready'],
  ] as const)('on a first visit, waits for the worker of the running build, then looks: %s', async (_n, newBuild, outcome) => {
    const p = page({ firstVisit: true, newBuild });
    p.service.start();
    const pending = p.service.fetchUpdate(() => {});
    await new Promise((r) => setTimeout(r, 0));
    // Still 0: the look is held back until the first worker is active, or that worker would be
    // taken for a newer build.
    expect(p.reg.updates).toBe(0);
    p.firstActive();
    await new Promise((r) => setTimeout(r, 0));
    expect(p.reg.updates).toBe(1);
    if (newBuild) p.installed();
    expect(await pending).toBe(outcome);
  });

  it('install tells the waiting build to take over and reloads once it controls the page', async () => {
    const p = page({ waiting: true });
    p.service.start();
    expect(await p.service.fetchUpdate(() => {})).toBe('ready');
    await p.service.install();
    expect(p.sent).toEqual([SKIP_WAITING]);
    expect(p.reloads()).toBe(0);
    p.fire('controlling');
    expect(p.reloads()).toBe(1);
    // The `controlling` event ended in a reload, and the service keeps scripts compiled only when
    // it does not reload.
    expect(p.kept).toEqual([]);
  });

  it('a build already waiting at start takes over at once', async () => {
    const p = page({ waiting: true });
    p.service.start();
    // The Workbox listeners are added in a promise callback; an event fired before this turn would
    // be lost.
    await new Promise((r) => setTimeout(r, 0));
    p.fire('waiting', { wasWaitingBeforeRegister: true });
    expect(p.sent).toEqual([SKIP_WAITING]);
    p.fire('controlling');
    expect(p.reloads()).toBe(1);
  });

  it('a build that comes while the app runs waits to be asked; its first control of the page reloads nothing and keeps the start scripts compiled', async () => {
    const p = page();
    p.service.start(['./static/start-a.js']);
    await new Promise((r) => setTimeout(r, 0));
    p.fire('waiting', {});
    p.fire('controlling');
    expect(p.sent).toEqual([]);
    // Without `wasWaitingBeforeRegister` no takeover was begun, so gaining control takes the
    // branch that keeps the scripts.
    expect(p.reloads()).toBe(0);
    expect(p.kept).toEqual([['./static/start-a.js']]);
  });

  it.each([
    ['the server has no newer build', 'latest', () => {}],
    ['the new build fails to install', 'failed', (p: ReturnType<typeof page>) => p.fresh.become('redundant')],
  ])('%s: %s', async (_n, outcome, after) => {
    const p = page({ newBuild: outcome === 'failed' });
    p.service.start();
    const pending = p.service.fetchUpdate(() => {});
    await new Promise((r) => setTimeout(r, 0));
    after(p);
    expect(await pending).toBe(outcome);
  });

  it('without a service worker a reload fetches the newest build', async () => {
    const p = page({ registers: false });
    p.service.start();
    const seen: Array<[number, number]> = [];
    expect(await p.service.fetchUpdate((d, t) => seen.push([d, t]))).toBe('ready');
    expect(seen).toEqual([[1, 1]]);
    await p.service.install();
    // With no waiting worker, install reloads directly and needs no `controlling` event.
    expect(p.reloads()).toBe(1);
  });
});

describe('whether a newer build is there', () => {
  it.each([
    ['a new worker comes with the update', { newBuild: true }, true],
    ['one already waits', { waiting: true }, true],
    ['the server has none newer', {}, false],
    ['no worker keeps this build', { registers: false }, false],
  ] as const)('%s: %s', async (_n, options, newer) => {
    const p = page(options);
    expect(await p.service.hasNewerBuild()).toBe(newer);
  });

  it('a failed look (no network) tells none', async () => {
    const p = page();
    p.reg.update = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await p.service.hasNewerBuild()).toBe(false);
  });

  it('asked during a first visit, waits for the worker that keeps this build, then looks', async () => {
    const p = page({ firstVisit: true, newBuild: true });
    const answer = p.service.hasNewerBuild();
    await new Promise((r) => setTimeout(r, 0));
    expect(p.reg.updates).toBe(0);
    p.firstActive();
    // True without `installed()`: a worker that has begun installing is answer enough.
    expect(await answer).toBe(true);
    expect(p.reg.updates).toBe(1);
  });

  it('the download it started is followed by the update from where it stands', async () => {
    const p = page({ newBuild: true });
    p.service.start();
    expect(await p.service.hasNewerBuild()).toBe(true);
    p.progress(2, 3);
    const seen: Array<[number, number]> = [];
    const pending = p.service.fetchUpdate((d, t) => seen.push([d, t]));
    await new Promise((r) => setTimeout(r, 0));
    p.progress(3, 3);
    p.installed();
    expect(await pending).toBe('ready');
    expect(p.reg.updates).toBe(1);
    // 2 of 3 arrived while nobody followed; it was remembered as 2 of 4 and is replayed first,
    // with no second `update()`.
    expect(seen).toEqual([[2, 4], [3, 4], [1, 1]]);
  });
});
