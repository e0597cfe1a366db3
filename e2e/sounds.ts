import type { Page } from '@playwright/test';

// Every play of a sound file asked of a media element is counted (not a
// call's stream), and the sizes of the files the app wrote for playing.

export type Sounds = {
  /** plays of a sound file asked of a media element so far */
  plays(): Promise<number>;
  /** the sizes of the files the app has written for playing */
  written(): Promise<number[]>;
};

export async function watchSounds(page: Page): Promise<Sounds> {
  await page.addInitScript(() => {
    const w = window as unknown as { __plays: number; __written: number[] };
    w.__plays = 0;
    w.__written = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // a sound file, not a call's stream
      if (this.srcObject === null && this.src.startsWith('blob:')) w.__plays++;
      return play.call(this);
    };
    const createObjectURL = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (o: Blob | MediaSource) => {
      if (o instanceof Blob) w.__written.push(o.size);
      return createObjectURL(o);
    };
  });
  return {
    plays: () => page.evaluate(() => (window as unknown as { __plays: number }).__plays),
    written: () => page.evaluate(() => (window as unknown as { __written: number[] }).__written),
  };
}
