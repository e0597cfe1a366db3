import fc from 'fast-check';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { LoginoutEvent, buses } from '../event/events';
import { resetMonitorValues } from '../monitor/monitor_values';
import { routes } from '../pages/routes';
import type { PrefKey } from '../shell/preferences';
import { nav } from '../shell/navigator';
import { session } from '../shell/session';
import { toastHost } from '../utils/toast';
import { alertDialogRoute } from '../widget/alert_dialog';
import { fakeHttp, type FakeAnswer, type HeldAnswer, type SentRequest } from './http_fake';
import { installFakePlatform, stored } from './platform_fake';

export type PageTestOptions = {
  /** preference values stored before each test, as the typed store writes them */
  prefs?: Partial<Record<PrefKey, unknown>>;
  /** asset files the fake file service can read */
  assets?: Record<string, Uint8Array>;
  /** answers every request; read anew for each request, so a test may swap it */
  answer?: (req: SentRequest) => FakeAnswer | Promise<FakeAnswer>;
  /** fake timers (the default), so zero-delay loads and tickers run on demand */
  fakeTimers?: boolean;
};

export type PageTest = {
  fakes: ReturnType<typeof installFakePlatform>;
  http: ReturnType<typeof fakeHttp>;
};

/**
 * The one set-up of page tests: before each test it swaps in fake platform
 * services and a fake network edge, and empties the navigator, the toasts,
 * the module values and the session's login latch; after it, it restores
 * the network edge and real timers. The returned object holds the current
 * test's fakes.
 */
export function setupPageTest(options: PageTestOptions | (() => PageTestOptions) = {}): PageTest {
  const current = {} as PageTest;
  beforeEach(() => {
    const o = typeof options === 'function' ? options() : options;
    if (o.fakeTimers !== false) vi.useFakeTimers();
    const encoded = Object.fromEntries(Object.entries(o.prefs ?? {}).map(([k, v]) => [k, stored(v)]));
    current.fakes = installFakePlatform({ prefs: encoded, assets: o.assets });
    toastHost.reset();
    nav.reset();
    resetMonitorValues();
    session.reset();
    session.setScreens({
      login: routes.loginIndex,
      notice: (title, content, buttonText, onPressed) => {
        pressNotice = onPressed;
        return alertDialogRoute(title, content, buttonText, onPressed);
      },
    });
    const answer = o.answer ?? (() => ({ body: { code: 0, msg: '', data: null } }));
    current.http = fakeHttp((req) => answer(req));
  });
  afterEach(() => {
    current.http.restore();
    vi.useRealTimers();
  });
  return current;
}

let pressNotice: (() => void) | undefined;

/** taps the button of the last session notice shown */
export function pressSessionNotice(): void {
  pressNotice?.();
}

/** the titles of the session notices on the stack (a refused session shows one) */
export function sessionNotices(): unknown[] {
  return nav.routes.filter((r) => r.name === 'AlertDialog' && r.props.id === undefined).map((r) => r.props.title);
}

/**
 * Taps twice, the second time while the first tap's request waits for its
 * answer (held back by `held`); then lets `answer` in and waits for the first tap.
 */
export async function tapTwiceWhileWaiting(held: HeldAnswer, tap: () => Promise<void>, answer: FakeAnswer): Promise<void> {
  const first = tap();
  await vi.advanceTimersByTimeAsync(0);
  await tap();
  held.release(answer);
  await first;
}

/**
 * Runs `flow` and checks that it ended the session: the three stored values
 * cleared, the pages holding a token told once, the login page alone.
 */
export async function expectEndsSession(t: PageTest, flow: () => Promise<unknown>): Promise<void> {
  let told = 0;
  const sub = buses.eventLoginoutBus.on(LoginoutEvent).listen(() => told++);
  await flow();
  await vi.advanceTimersByTimeAsync(0);
  sub.cancel();
  expect(Object.fromEntries(t.fakes.preferences.values)).toEqual({ tk: stored(''), role: stored(0), phone: stored('') });
  expect(told).toBe(1);
  expect(nav.names).toEqual(['LoginIndex']);
}

/** any JSON, and replies of code 0 with any data */
export const randomReplies = fc.oneof(fc.jsonValue(), fc.record({ code: fc.constant(0), data: fc.jsonValue() }));

/** answers each request with random reply bodies and runs `check` for each, from a fresh stack and toasts */
export async function underRandomReplies(answerWith: (body: unknown) => void, check: () => Promise<void>, bodies: fc.Arbitrary<unknown> = randomReplies, numRuns = 200): Promise<void> {
  await fc.assert(
    fc.asyncProperty(bodies, async (body) => {
      answerWith(body);
      toastHost.reset();
      nav.reset();
      await check();
    }),
    { numRuns },
  );
}
