import { describe, expect, it } from 'vitest';
import { memoryMailbox } from '../platform/push_mailbox';
import { onNotificationClick, onPush } from './push';
import { ALARM_VIBRATION, type NotificationShowOptions } from '../platform/notice';
import type { ServiceWorkerScopeLike, WindowClientLike } from './scope';

function scopeWith(windows: Array<Partial<WindowClientLike>>) {
  const log: unknown[] = [];
  const shown: Array<{ title: string; options?: NotificationShowOptions }> = [];
  const clients = windows.map((w) => ({
    url: 'https://care.example/app/',
    visibilityState: 'hidden' as DocumentVisibilityState,
    focused: false,
    focus: async () => (log.push('focus'), clients[0]),
    postMessage: (m: unknown) => log.push(m),
    ...w,
  })) as WindowClientLike[];
  const scope = {
    registration: {
      scope: 'https://care.example/app/',
      showNotification: async (title: string, options?: NotificationShowOptions) => void shown.push({ title, options }),
      getNotifications: async () => [],
    },
    clients: {
      matchAll: async () => clients,
      openWindow: async (url: string) => (log.push(`open ${url}`), null),
      claim: async () => undefined,
    },
    skipWaiting: async () => undefined,
    addEventListener: () => undefined,
    fetch: (async (url: string, init: RequestInit) => (log.push({ url, body: JSON.parse(String(init.body)) }), new Response('{}'))) as typeof fetch,
  } as ServiceWorkerScopeLike;
  return { scope, log, shown };
}

const alarm = {
  id: 'm1',
  registrationId: 'rid-1234567890abcdef',
  delivery: 'onReceiveNotification',
  message: { title: 'SOS报警通知!', alert: '卧室', extras: {} },
  notice: { title: 'SOS报警通知!', body: '卧室', tag: 'sos-57', urgent: true },
};

describe('push in the service worker', () => {
  it('shows an alarm that stays, vibrates and has its own tag, then tells the server the tray has it', async () => {
    const { scope, log, shown } = scopeWith([]);
    const mailbox = memoryMailbox();
    await mailbox.setSetting('pushServer', 'https://push.example/');
    await onPush(scope, mailbox, alarm);
    expect(shown).toEqual([
      {
        title: 'SOS报警通知!',
        options: expect.objectContaining({ body: '卧室', tag: 'sos-57', requireInteraction: true, vibrate: ALARM_VIBRATION, data: { id: 'm1', message: alarm.message } }),
      },
    ]);
    expect(log).toEqual([{ url: 'https://push.example/push/confirm', body: { registrationId: alarm.registrationId, id: 'm1' } }]);
  });

  it('leaves a message to the app when it is shown, and drops what is not ours', async () => {
    const visible = scopeWith([{ visibilityState: 'visible' }]);
    await onPush(visible.scope, null, alarm);
    expect(visible.shown).toEqual([]);
    const hidden = scopeWith([{}]);
    for (const bad of [null, 'x', { ...alarm, id: 5 }, { ...alarm, notice: { title: 'x' } }, { ...alarm, notice: null }, { ...alarm, expiresAt: Date.now() - 1 }]) await onPush(hidden.scope, null, bad);
    expect(hidden.shown).toEqual([]);
  });

  it('a touched notification goes to the mailbox; the app is brought forward and told, or opened', async () => {
    const running = scopeWith([{}]);
    const mailbox = memoryMailbox();
    await onNotificationClick(running.scope, mailbox, { id: 'm1', message: alarm.message });
    expect(mailbox.opened).toEqual([{ id: 'm1', message: alarm.message, at: expect.any(Number) }]);
    expect(running.log).toEqual(['focus', { type: 'care-push-opened' }]);
    const closed = scopeWith([]);
    await onNotificationClick(closed.scope, memoryMailbox(), { id: 'm2', message: {}, expiresAt: Date.now() - 1 });
    expect(closed.log).toEqual(['open https://care.example/app/']);
  });
});
