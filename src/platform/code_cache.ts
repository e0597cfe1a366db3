/**
 * The browser keeps a script's compiled code beside the service worker's
 * cached copy of it the first time the script runs from there, and a later
 * start that finds it skips compiling. Writing it falls to the first start
 * that runs from the worker's cache, before that page takes its first tap.
 * So once the worker keeps this build, the page's start scripts run once
 * more from its cache in a hidden frame, while the page is idle, and that
 * start finds their compiled code ready.
 *
 * The start scripts are the modules the page's entry imports: they only
 * define things when they run, so running them in a frame of their own
 * touches nothing of the app's.
 */

/** the empty page of the build, in the worker's scope, that the frame opens */
export const FRAME_PAGE = 'blank.html';

/** how long the frame may stay at most, should its page or the idle moment never come */
const GIVE_UP_MS = 20_000;

type IdleWindow = Pick<Window, 'requestIdleCallback'>;

/** fn once the window has nothing else to do: the browser writes the compiled code in such a moment */
function whenIdle(win: Partial<IdleWindow> | null, fn: () => void): void {
  if (typeof win?.requestIdleCallback === 'function') win.requestIdleCallback(() => fn(), { timeout: GIVE_UP_MS });
  else setTimeout(fn, 0);
}

/**
 * Runs `scripts` in a hidden frame of the worker's scope and takes the frame
 * away once they have run and the frame has been idle; resolves then.
 */
export function runFromWorkerCache(doc: Document, scripts: readonly string[]): Promise<void> {
  if (scripts.length === 0) return Promise.resolve();
  return new Promise((resolve) => whenIdle(doc.defaultView, () => runInFrame(doc, scripts, resolve)));
}

function runInFrame(doc: Document, scripts: readonly string[], resolve: () => void): void {
  const frame = doc.createElement('iframe');
  frame.hidden = true;
  frame.tabIndex = -1;
  frame.setAttribute('aria-hidden', 'true');
  const giveUp = setTimeout(() => done(), GIVE_UP_MS);
  const done = () => {
    clearTimeout(giveUp);
    frame.remove();
    resolve();
  };
  frame.addEventListener(
    'load',
    () => {
      const inner = frame.contentDocument;
      const parent = inner?.head ?? inner?.documentElement;
      if (!inner || !parent) return done();
      let left = scripts.length;
      const ran = () => {
        if (--left === 0) whenIdle(frame.contentWindow, () => setTimeout(done, 0));
      };
      for (const src of scripts) {
        const script = inner.createElement('script');
        script.type = 'module';
        script.src = src;
        script.addEventListener('load', ran);
        script.addEventListener('error', ran);
        parent.append(script);
      }
    },
    { once: true },
  );
  frame.src = new URL(FRAME_PAGE, doc.baseURI).href;
  doc.body.append(frame);
}
