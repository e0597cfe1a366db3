import type { DownloadProgress } from './package_download';
import { isUpgradeProgress } from './web_update_messages';

/** how a look for a newer build ended (see `fetchUpdate`) */
export type UpdateOutcome = 'ready' | 'latest' | 'failed';

/**
 * The web app's own upgrade: the installed build is the one its service
 * worker keeps; a newer build is fetched by a new worker, which waits until
 * it is told to take over.
 */
export type WebUpdateService = {
  /**
   * Registers the service worker; called once at start, with the module
   * scripts the page names itself (see `keepCompiled`).
   */
  start(startScripts?: readonly string[]): void;
  /**
   * Looks for a newer build and follows its download, reporting files stored
   * of files to store: `ready` once the new build waits to be installed,
   * `latest` when the server has none newer than this one, `failed` when
   * the check or the new build's download failed.
   */
  fetchUpdate(onProgress: DownloadProgress): Promise<UpdateOutcome>;
  /**
   * Whether the server has a build newer than the one this page runs. Asking
   * starts its download, which `fetchUpdate` then follows. False when it
   * cannot be told (no worker, no network): an upgrade prompt then could
   * only come back at every start.
   */
  hasNewerBuild(): Promise<boolean>;
  /** lets the waiting build take over; the page then reloads into it */
  install(): Promise<void>;
};

type WorkerLike = Pick<ServiceWorker, 'state' | 'addEventListener' | 'removeEventListener'>;
type RegistrationLike = { readonly installing: WorkerLike | null; readonly waiting: WorkerLike | null; readonly active: WorkerLike | null; update(): Promise<unknown> };
type WaitingEvent = { wasWaitingBeforeRegister?: boolean };
type WorkboxLike = {
  register(): Promise<RegistrationLike | undefined>;
  addEventListener(type: 'waiting', listener: (event: WaitingEvent) => void): void;
  addEventListener(type: 'controlling', listener: () => void): void;
  messageSkipWaiting(): void;
};

export type WebUpdateEnv = {
  /** the page's service worker container; absent where the browser has none */
  container: Pick<ServiceWorkerContainer, 'addEventListener'> | undefined;
  workbox(): WorkboxLike | Promise<WorkboxLike>;
  reload(): void;
  /** runs the start scripts once from the worker's cache, so that the next start finds them compiled */
  keepCompiled(startScripts: readonly string[]): void;
};

const SETTLED = ['installed', 'activating', 'activated', 'redundant'];
const ACTIVE = ['activated', 'redundant'];

function settled(worker: WorkerLike, states = SETTLED): Promise<string> {
  return new Promise((resolve) => {
    const check = () => {
      if (!states.includes(worker.state)) return;
      worker.removeEventListener('statechange', check);
      resolve(worker.state);
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

export function webUpdateOver(env: WebUpdateEnv): WebUpdateService {
  let wb: WorkboxLike | undefined;
  let registration: Promise<RegistrationLike | undefined> = Promise.resolve(undefined);
  let started = false;
  let installing = false;
  let follower: DownloadProgress | undefined;
  /** the last progress an installing worker told, so that a follower joining late starts there */
  let lastProgress: [number, number] | undefined;

  const takeOver = () => {
    installing = true;
    wb?.messageSkipWaiting();
  };

  const service: WebUpdateService = {
    start(startScripts = []) {
      if (started) return;
      started = true;
      if (!env.container) return;
      // The last file stored belongs to the worker's install step, which is
      // not over until the worker waits: that counts as one more step.
      env.container.addEventListener('message', (e: MessageEvent) => {
        if (!isUpgradeProgress(e.data)) return;
        lastProgress = [Math.min(e.data.done, e.data.total), e.data.total + 1];
        follower?.(...lastProgress);
      });
      registration = Promise.resolve()
        .then(env.workbox)
        .then((box) => {
          wb = box;
          box.addEventListener('waiting', (e) => {
            // A build that was already waiting when the app started takes over
            // at once (the page reloads into it), so nobody stays on an old build.
            if (e.wasWaitingBeforeRegister) takeOver();
          });
          box.addEventListener('controlling', () => {
            if (installing) env.reload();
            // the worker now keeps the build this page runs
            else env.keepCompiled(startScripts);
          });
          return box.register();
        })
        .catch(() => undefined);
    },

    async fetchUpdate(onProgress) {
      service.start();
      const reg = await registration;
      if (!reg) {
        // No worker keeps this build: a reload fetches the newest one.
        onProgress(1, 1);
        return 'ready';
      }
      if (!reg.waiting) {
        follower = onProgress;
        try {
          // On a first visit the worker installing keeps this very build: a
          // newer one can only come after it.
          if (reg.installing && !reg.active) await settled(reg.installing, ACTIVE);
          // a download the look for a newer build started is followed from where it stands
          if (reg.installing && lastProgress) onProgress(...lastProgress);
          if (!reg.installing) await reg.update();
          const worker = reg.installing ?? reg.waiting;
          if (!worker) return 'latest';
          const state = await settled(worker);
          if (state === 'redundant') return 'failed';
        } catch {
          return 'failed';
        } finally {
          follower = undefined;
        }
      }
      onProgress(1, 1);
      return 'ready';
    },

    async hasNewerBuild() {
      service.start();
      const reg = await registration;
      if (!reg) return false;
      if (reg.waiting) return true;
      try {
        // On a first visit the worker installing keeps this very build.
        if (reg.installing && !reg.active) await settled(reg.installing, ACTIVE);
        if (!reg.installing) await reg.update();
      } catch {
        return false;
      }
      return (reg.installing ?? reg.waiting) !== null;
    },

    async install() {
      const reg = await registration;
      if (reg?.waiting) takeOver();
      else env.reload();
    },
  };
  return service;
}

export function workboxUpdate(): WebUpdateService {
  return webUpdateOver({
    // looked up when the service starts: the browser sets the container up on first use
    get container() {
      return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
    },
    // its code is fetched after the start, with the worker's registration
    workbox: async () => {
      const { Workbox } = await import('workbox-window');
      return new Workbox('./sw.js', { scope: './' }) as unknown as WorkboxLike;
    },
    reload: () => location.reload(),
    keepCompiled: (startScripts) => {
      void import('./code_cache').then(({ runFromWorkerCache }) => runFromWorkerCache(document, startScripts)).catch(() => undefined);
    },
  });
}

/** The phone builds upgrade through their package or store, never through a worker. */
export const noWebUpdate = {
  start() {},
  async fetchUpdate(): Promise<UpdateOutcome> {
    return 'failed';
  },
  async hasNewerBuild() {
    return false;
  },
  async install() {},
} satisfies WebUpdateService;

/** Reports the given steps and answers `outcome`; counts installs. */
export function fakeWebUpdate(options: { steps?: Array<[number, number]>; outcome?: UpdateOutcome; newer?: boolean } = {}) {
  let installs = 0;
  let starts = 0;
  const fake = {
    options,
    get installs() {
      return installs;
    },
    get starts() {
      return starts;
    },
    start() {
      starts++;
    },
    async fetchUpdate(onProgress: DownloadProgress) {
      for (const [done, total] of options.steps ?? [[1, 1]]) {
        await Promise.resolve();
        onProgress(done, total);
      }
      return options.outcome ?? 'ready';
    },
    async hasNewerBuild() {
      return options.newer ?? true;
    },
    async install() {
      installs++;
    },
  };
  return fake satisfies WebUpdateService;
}
