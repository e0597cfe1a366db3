import { describe, expect, it } from 'vitest';
import { handledInPreferences, memoryHandled, noTray, onceEach, pushService, webTray, type PushDeliver, type PushDelivery, type PushMessage, type PushTransport } from './push';
import { fakePreferences } from './preferences';

const setup = { appKey: '0123456789abcdef01234567', channel: 'developer-default', production: true, debug: true };

function transport(id: () => Promise<string | null>) {
  let deliver: PushDeliver | null = null;
  let starts = 0;
  const t: PushTransport = {
    start(_options, d) {
      starts++;
      deliver = d;
      return id();
    },
  };
  return { t, deliver: (kind: PushDelivery, m: PushMessage, id?: string) => deliver?.(kind, m, id), starts: () => starts };
}

describe('pushService', () => {
  it('hands each message to the handler of its kind', async () => {
    const tr = transport(async () => 'reg-9');
    const push = pushService(tr.t, noTray);
    const seen: string[] = [];
    push.addEventHandlers({
      onReceiveNotification: (m) => seen.push(`received ${m.j_type}`),
      onOpenNotification: (m) => seen.push(`opened ${m.j_type}`),
      onReceiveMessage: (m) => seen.push(`message ${m.j_type}`),
    });
    push.setup(setup);
    push.setup(setup);
    tr.deliver('onReceiveNotification', { j_type: 2 });
    tr.deliver('onOpenNotification', { j_type: 20 });
    await tr.deliver('onReceiveMessage', { j_type: 7 });
    expect(seen).toEqual(['received 2', 'opened 20', 'message 7']);
    expect(tr.starts()).toBe(1);
    expect(await push.getRegistrationId()).toBe('reg-9');
  });

  it.each([
    ['no transport', null],
    ['a refused start', transport(async () => Promise.reject(new Error('offline'))).t],
  ])('has no registration id with %s', async (_name, t) => {
    const push = pushService(t, noTray);
    push.setup(setup);
    expect(await push.getRegistrationId()).toBeNull();
  });
});

describe('onceEach', () => {
  it('handles each id once per kind of delivery, in arrival order, and remembers across restarts', async () => {
    const prefs = fakePreferences();
    const seen: string[] = [];
    let deliver = onceEach(handledInPreferences(prefs), (kind, m) => seen.push(`${kind} ${m.n}`));
    await Promise.all([
      deliver('onReceiveNotification', { n: 1 }, 'a'),
      deliver('onReceiveNotification', { n: 1 }, 'a'),
      deliver('onReceiveNotification', { n: 2 }, 'b'),
      deliver('onOpenNotification', { n: 1 }, 'a'),
      deliver('onReceiveMessage', { n: 3 }),
      deliver('onReceiveMessage', { n: 3 }),
    ]);
    expect(seen).toEqual(['onReceiveNotification 1', 'onReceiveNotification 2', 'onOpenNotification 1', 'onReceiveMessage 3', 'onReceiveMessage 3']);
    // a new run of the app: what was handled stays handled
    deliver = onceEach(handledInPreferences(prefs), (kind, m) => seen.push(`again ${kind} ${m.n}`));
    await deliver('onReceiveNotification', { n: 2 }, 'b');
    await deliver('onReceiveNotification', { n: 4 }, 'c');
    expect(seen.slice(5)).toEqual(['again onReceiveNotification 4']);
  });

  it('goes on after a handler that throws, and with an unreadable store', async () => {
    const prefs = fakePreferences({ pushHandledIds: 'not json' });
    const seen: number[] = [];
    const deliver = onceEach(handledInPreferences(prefs), (_k, m) => {
      if (m.n === 1) throw new Error('bad handler');
      seen.push(m.n as number);
    });
    await expect(deliver('onReceiveNotification', { n: 1 }, 'x')).rejects.toThrow('bad handler');
    await deliver('onReceiveNotification', { n: 1 }, 'x');
    await deliver('onReceiveNotification', { n: 2 }, 'y');
    expect(seen).toEqual([2]);
  });

  it('keeps the newest ids only', async () => {
    const store = memoryHandled();
    const deliver = onceEach(store, () => undefined);
    for (let i = 0; i < 520; i++) await deliver('onReceiveNotification', {}, String(i));
    const kept = await store.load();
    expect(kept).toHaveLength(500);
    expect(kept[0]).toBe('onReceiveNotification:20');
  });
});

describe('webTray', () => {
  function stubNavigator() {
    const log: string[] = [];
    const shown = [1, 2].map((n) => ({ close: () => log.push(`close ${n}`) }));
    const nav = {
      setAppBadge: async (n?: number) => void log.push(`badge ${n}`),
      clearAppBadge: async () => void log.push('clear badge'),
      serviceWorker: { getRegistration: async () => ({ getNotifications: async () => shown }) },
    };
    return { log, nav };
  }

  it('closes the notifications of our service worker and sets or clears the badge', async () => {
    const { log, nav } = stubNavigator();
    const tray = webTray(() => nav);
    await tray.clearAll();
    await tray.setBadge(3);
    await tray.setBadge(0);
    expect(log).toEqual(['close 1', 'close 2', 'badge 3', 'clear badge']);
  });

  it('asks for the permission to notify only while it is undecided', async () => {
    const asked: string[] = [];
    const of = (permission: string) => () => ({ permission, requestPermission: async () => (asked.push(permission), 'granted') });
    await webTray(() => ({}), of('default')).requestPermission({ sound: true, alert: true, badge: false });
    await webTray(() => ({}), of('denied')).requestPermission({ sound: true, alert: true, badge: false });
    await webTray(() => ({}), of('granted')).requestPermission({ sound: true, alert: true, badge: false });
    await webTray(() => ({}), () => undefined).requestPermission({ sound: true, alert: true, badge: false });
    expect(asked).toEqual(['default']);
  });

  it('does nothing where the browser lacks the APIs', async () => {
    const tray = webTray(() => ({}));
    await expect(tray.clearAll()).resolves.toBeUndefined();
    await expect(tray.setBadge(1)).resolves.toBeUndefined();
    await expect(webTray(() => undefined).clearAll()).resolves.toBeUndefined();
  });
});
