import { describe, expect, it, vi } from 'vitest';
import { setupPageTest } from '../testing/page_test';
import { callAvatarUrl, callTimeText } from './call_state';
import { Ringtone } from './ringtone';

const t = setupPageTest({ assets: { 'assets/sounds/call.mp3': new Uint8Array([1]), 'assets/sounds/receive.MP3': new Uint8Array([2]) } });

describe('ringtone', () => {
  it.each([
    ['assets/sounds/call.mp3', 1000, '/cache/call.mp3'],
    ['assets/sounds/receive.MP3', 2000, '/cache/receive.MP3'],
  ])('%s: copied to the temporary directory, first heard one period after loading, then every period', async (asset, period, path) => {
    const tone = new Ringtone(asset, period);
    await tone._load();
    expect(t.fakes.files.written.has(path)).toBe(true);
    await vi.advanceTimersByTimeAsync(period - 1);
    expect(t.fakes.audio.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1 + 2 * period);
    expect(t.fakes.audio.log).toEqual([1, 2, 3].map(() => ({ player: 1, op: 'play', path })));
    expect(tone.ringing).toBe(true);
  });

  it('stop silences it for good; a second stop does nothing', async () => {
    const tone = new Ringtone('assets/sounds/call.mp3', 1000);
    await tone._load();
    await tone.stop();
    await tone.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.fakes.audio.log).toEqual([{ player: 1, op: 'stop' }]);
    expect([tone.ringing, tone.setUp]).toEqual([false, false]);
  });

  it('an owner gone before the sound is ready gets no player and no timer', async () => {
    let alive = true;
    const tone = new Ringtone('assets/sounds/call.mp3', 1000, () => alive);
    const loading = tone._load();
    alive = false;
    await loading;
    await vi.advanceTimersByTimeAsync(3000);
    expect([t.fakes.audio.players, tone.setUp]).toEqual([0, false]);
  });

  it('a sound that cannot be read leaves it idle', async () => {
    const tone = new Ringtone('assets/sounds/missing.mp3', 1000);
    await tone._load();
    expect(tone.setUp).toBe(false);
  });
});

describe('call time text', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [75, '00:01:15'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(callTimeText(seconds)).toBe(text);
  });
});

describe('call avatar', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['avatar/contact_2.png', 'http://127.0.0.1:8080/attachment/avatar/contact_2.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
  ])('%s → %s', (headImg, url) => {
    expect(callAvatarUrl(headImg)).toBe(url);
  });
});
