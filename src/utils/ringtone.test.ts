import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../testing/platform_fake';
import { Ringtone } from './ringtone';

const SOUNDS = ['assets/sounds/bobobo.m4r', 'assets/sounds/call.mp3', 'assets/sounds/receive.MP3'];
let fakes: ReturnType<typeof installFakePlatform>;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakePlatform({ assets: Object.fromEntries(SOUNDS.map((s) => [s, new Uint8Array([1])])) });
});
afterEach(() => vi.useRealTimers());

describe('Ringtone', () => {
  it.each([
    ['assets/sounds/bobobo.m4r', 1000, '/cache/bobobo.m4r'],
    ['assets/sounds/call.mp3', 1000, '/cache/call.mp3'],
    ['assets/sounds/receive.MP3', 2000, '/cache/receive.MP3'],
  ])('%s every %i ms: copied to %s, first played one period after loading, until stopped', async (asset, period, path) => {
    const changed = vi.fn();
    const tone = new Ringtone(asset, period, changed);
    await tone.load();
    expect([...fakes.files.written.keys()]).toEqual([path]);
    await vi.advanceTimersByTimeAsync(period - 1);
    expect(fakes.audio.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(2 * period + 1);
    expect(fakes.audio.log).toEqual(Array(3).fill({ player: 1, op: 'play', path }));
    await tone.stop();
    await vi.advanceTimersByTimeAsync(3 * period);
    expect(fakes.audio.log.filter((e) => e.op === 'play')).toHaveLength(3);
    expect(tone.ringing).toBe(false);
    expect(changed).toHaveBeenCalledTimes(4);
  });

  it('once disposed, a load still on its way starts nothing', async () => {
    const tone = new Ringtone(SOUNDS[0], 1000);
    const loading = tone.load();
    await tone.dispose();
    await loading;
    await vi.advanceTimersByTimeAsync(3000);
    expect([tone.ringing, fakes.audio.players, fakes.audio.log]).toEqual([false, 0, []]);
  });
});
