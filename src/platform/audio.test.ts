import { afterEach, describe, expect, it, vi } from 'vitest';
import { htmlAudio, silentWav } from './audio';
import { fakeFiles } from './files';

/** The browser's audio element, refusing to play until `allowed`. */
function stubAudio(allowed: { now: boolean }) {
  vi.stubGlobal(
    'Audio',
    class {
      src = '';
      currentTime = 0;
      constructor(src = '') {
        this.src = src;
      }
      play() {
        return allowed.now ? Promise.resolve() : Promise.reject(new Error('NotAllowedError'));
      }
      pause() {}
    },
  );
}
afterEach(() => vi.unstubAllGlobals());

describe('sound under the autoplay rule', () => {
  it.each([
    ['a page touched before may play', true, true, true],
    ['a tap whose silence plays unlocks it', false, true, true],
    ['a tap the browser still refuses leaves it locked', false, false, false],
  ])('%s', async (_name, active, playable, after) => {
    stubAudio({ now: playable });
    const audio = htmlAudio(() => fakeFiles({}), () => ({ userActivation: { hasBeenActive: active } }));
    expect(audio.soundAllowed()).toBe(active);
    if (!active) expect(await audio.unlock()).toBe(after);
    expect(audio.soundAllowed()).toBe(after);
  });

  it('plays a real, silent WAV', () => {
    const bytes = Uint8Array.from(atob(silentWav().split(',')[1]), (c) => c.charCodeAt(0));
    expect(new TextDecoder().decode(bytes.slice(0, 4))).toBe('RIFF');
    expect(bytes.length).toBe(844);
    expect(bytes.slice(44).every((b) => b === 128)).toBe(true);
  });
});
