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

  it.each([
    ['stopped', (tone: Ringtone) => tone.stop()],
    ['disposed', (tone: Ringtone) => tone.dispose()],
  ])('%s while the sound is still on its way: the sound arriving later starts nothing', async (_n, end) => {
    const release = fakes.files.hold();
    const tone = new Ringtone(SOUNDS[0], 1000);
    const loading = tone.load();
    await end(tone);
    release();
    await loading;
    await vi.advanceTimersByTimeAsync(5000);
    expect([tone.ringing, fakes.audio.players, fakes.audio.log]).toEqual([false, 0, []]);
  });

  it('a load asked for after a stop rings, and the one asked for before it adds nothing', async () => {
    const release = fakes.files.hold();
    const tone = new Ringtone(SOUNDS[1], 1000);
    const first = tone.load();
    await tone.stop();
    const second = tone.load();
    release();
    await Promise.all([first, second]);
    await vi.advanceTimersByTimeAsync(2000);
    expect([fakes.audio.players, fakes.audio.log.length]).toEqual([1, 2]);
    await tone.stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakes.audio.log.filter((e) => e.op === 'play')).toHaveLength(2);
  });
});
