import { describe, expect, it } from 'vitest';
import { noTray, pushService, webTray, type PushDeliver, type PushDelivery, type PushMessage, type PushTransport } from './push';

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
      onReceiveNotification: (m) => void seen.push(`received ${m.j_type}`),
      onOpenNotification: (m) => void seen.push(`opened ${m.j_type}`),
      onReceiveMessage: (m) => void seen.push(`message ${m.j_type}`),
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

  it('hands every message up with its id, and settles once the handler has', async () => {
    const tr = transport(async () => 'reg-9');
    const push = pushService(tr.t, noTray);
    const seen: string[] = [];
    let release = () => undefined as void;
    const handler = (m: PushMessage, id?: string) => new Promise<void>((resolve) => (release = () => (seen.push(`${m.n} ${id}`), resolve())));
    push.addEventHandlers({ onReceiveNotification: handler, onOpenNotification: handler, onReceiveMessage: handler });
    push.setup(setup);
    let settled = false;
    const delivered = tr.deliver('onReceiveNotification', { n: 1 }, 'm1')!.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    release();
    await delivered;
    expect(seen).toEqual(['1 m1']);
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
