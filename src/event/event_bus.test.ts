/*
 * Pins the bus's timing: `fire` only queues the delivery, and a cancelled listener misses even an
 * event already fired.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './event_bus';
import { LoginoutEvent, ModifyHeadEvent } from './events';

describe('event bus', () => {
  it('delivers later, in subscription order, only the kind asked for, never after cancel', async () => {
    const bus = new EventBus();
    const got: string[] = [];
    bus.on(ModifyHeadEvent).listen((e) => got.push(`a:${e.text}`));
    const b = bus.on(ModifyHeadEvent).listen((e) => got.push(`b:${e.text}`));
    bus.on(LoginoutEvent).listen(() => got.push('loginout'));
    bus.fire(new ModifyHeadEvent('x.png'));
    expect(got).toEqual([]);
    // The delivery was queued before this await's continuation, so it runs first.
    await Promise.resolve();
    expect(got).toEqual(['a:x.png', 'b:x.png']);
    bus.fire(new ModifyHeadEvent('y.png'));
    // `b` is in the snapshot `fire` took, but is inactive by delivery.
    b.cancel();
    await Promise.resolve();
    expect(got).toEqual(['a:x.png', 'b:x.png', 'a:y.png']);
  });
});
