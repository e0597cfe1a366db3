/*
 * Exercises lazyRtc around a fake inner engine that records the operations reaching it.
 * deferredEngine holds the loader behind a gate, so a test can issue calls while the load is
 * pending, then release it and compare what arrived, and in which order. The last test builds its
 * own loader because its first load has to fail.
 */
import { describe, expect, it } from 'vitest';
import { fakeRtc, lazyRtc, type RtcEngine, type RtcSettings } from './rtc';

function deferredEngine() {
  const inner = fakeRtc();
  let loads = 0;
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const engine = lazyRtc(async () => {
    loads++;
    await gate;
    return inner as RtcEngine;
  });
  return { inner, engine, release, loads: () => loads };
}

const settings: RtcSettings = { server: 'https://care.test', credentials: async () => 'tk', iceServers: [] };

describe('lazyRtc', () => {
  it('fetches nothing for configure alone, and hands the settings over once loaded', async () => {
    const { inner, engine, release, loads } = deferredEngine();
    engine.configure(settings);
    await Promise.resolve();
    expect(loads()).toBe(0);
    const created = engine.create('app');
    release();
    await created;
    expect(loads()).toBe(1);
    expect(inner.settings).toBe(settings);
  });

  it('keeps the order of operations issued before and after the code arrived', async () => {
    const { inner, engine, release } = deferredEngine();
    const handlers = { onLeaveChannel: () => undefined };
    void engine.create('app');
    engine.setEventHandlers(handlers);
    void engine.enableAudio();
    const joined = engine.joinChannel(null, 'c1', null, 0);
    release();
    // Opening the gate only resolves a promise; the loader's continuation has not run yet, so this
    // call still queues behind the join.
    void engine.muteLocalAudioStream(true);
    await joined;
    await engine.leaveChannel();
    expect(inner.ops).toEqual(['create', 'setEventHandlers', 'enableAudio', 'joinChannel', 'muteLocalAudioStream', 'leaveChannel']);
    expect(inner.handlers).toBe(handlers);
  });

  it('shows a view attached while loading, unless it was taken out first', async () => {
    const { inner, engine, release } = deferredEngine();
    const ids: number[] = [];
    const view = engine.createNativeView((id) => ids.push(id));
    const kept = {} as HTMLElement;
    const gone = {} as HTMLElement;
    view.attach(kept);
    // Attaching to a pending view just registers a callback. Detaching at once sets a flag that
    // the callback checks, so the fake sees only the kept host.
    view.attach(gone)();
    release();
    await engine.startPreview();
    await Promise.resolve();
    expect(inner.views[0].hosts).toEqual([kept]);
    expect(ids).toEqual([1]);
  });

  it('rejects the operations when the code cannot be fetched, and fetches it again for the next call', async () => {
    const inner = fakeRtc();
    let attempts = 0;
    const engine = lazyRtc(async () => {
      if (++attempts === 1) throw new Error('offline');
      return inner as RtcEngine;
    });
    engine.configure(settings);
    // This starts the first load and swallows its failure; the c1 join shares that load and
    // rejects. The c2 join starts the second. Operations of the failed load are not replayed, but
    // the settings live outside the queue and are handed over again.
    engine.setEventHandlers({});
    await expect(engine.joinChannel(null, 'c1', null, 0)).rejects.toThrow('offline');
    await engine.joinChannel(null, 'c2', null, 0);
    expect(attempts).toBe(2);
    expect(inner.ops).toEqual(['joinChannel']);
    expect(inner.settings).toBe(settings);
  });
});
