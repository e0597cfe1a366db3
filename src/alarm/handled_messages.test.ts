/*
 * Runs the once-only delivery wrapper against a fake platform's preferences and an in-memory
 * store. Handlers push what they receive into an array, so a dropped message shows as a missing
 * entry. Building a second wrapper over the same store stands for a restart, since each wrapper
 * caches its own list.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../testing/platform_fake';
import { handledInPreferences, memoryHandled, onceEach } from './handled_messages';

describe('onceEach', () => {
  it('handles each id once per kind of delivery, in arrival order, and remembers across restarts', async () => {
    installFakePlatform();
    const seen: string[] = [];
    let deliver = onceEach(handledInPreferences, (kind, m) => seen.push(`${kind} ${m.n}`));
    // Started together without waiting in between, so the wrapper's internal chain has to keep the
    // order.
    await Promise.all([
      deliver('onReceiveNotification', { n: 1 }, 'a'),
      deliver('onReceiveNotification', { n: 1 }, 'a'),
      deliver('onReceiveNotification', { n: 2 }, 'b'),
      deliver('onOpenNotification', { n: 1 }, 'a'),
      deliver('onReceiveMessage', { n: 3 }),
      deliver('onReceiveMessage', { n: 3 }),
    ]);
    // Six deliveries leave five entries: the second 'a' of the same kind is dropped, while
    // messages without an id have no key to compare and both run.
    expect(seen).toEqual(['onReceiveNotification 1', 'onReceiveNotification 2', 'onOpenNotification 1', 'onReceiveMessage 3', 'onReceiveMessage 3']);
    // a new run of the app: what was handled stays handled
    deliver = onceEach(handledInPreferences, (kind, m) => seen.push(`again ${kind} ${m.n}`));
    await deliver('onReceiveNotification', { n: 2 }, 'b');
    await deliver('onReceiveNotification', { n: 4 }, 'c');
    expect(seen.slice(5)).toEqual(['again onReceiveNotification 4']);
  });

  it('reads the list an earlier version stored, and goes on after a handler that throws or an unreadable store', async () => {
    const fakes = installFakePlatform({ prefs: { pushHandledIds: JSON.stringify(['onReceiveNotification:old']) } });
    const seen: string[] = [];
    await onceEach(handledInPreferences, (_k, m) => seen.push(m.n as string))('onReceiveNotification', { n: 'old' }, 'old');
    expect(seen).toEqual([]);
    fakes.preferences.values.set('pushHandledIds', 'not json');
    const deliver = onceEach(handledInPreferences, (_k, m) => {
      if (m.n === 1) throw new Error('bad handler');
      seen.push(String(m.n));
    });
    await expect(deliver('onReceiveNotification', { n: 1 }, 'x')).rejects.toThrow('bad handler');
    // The key was recorded before the handler threw, so this repeat is dropped; running the
    // handler again would reject here and fail the test.
    await deliver('onReceiveNotification', { n: 1 }, 'x');
    await deliver('onReceiveNotification', { n: 2 }, 'y');
    expect(seen).toEqual(['2']);
  });

  it('keeps the newest ids only', async () => {
    const store = memoryHandled();
    const deliver = onceEach(store, () => undefined);
    for (let i = 0; i < 520; i++) await deliver('onReceiveNotification', {}, String(i));
    const kept = await store.load();
    expect(kept).toHaveLength(500);
    // Ids 0 to 519 exceed the limit of 500 by 20, so 0 to 19 are gone.
    expect(kept[0]).toBe('onReceiveNotification:20');
  });
});
