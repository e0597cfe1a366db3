import type { FilesService } from './files';

/** A player of local sound files. */
export type AudioPlayer = {
  /** plays the local file at path from its start */
  play(path: string): Promise<void>;
  stop(): Promise<void>;
};

export type AudioService = {
  createPlayer(): AudioPlayer;
  /** whether sound may play without a tap first (a browser's autoplay rule) */
  soundAllowed(): boolean;
  /** run inside a tap: plays a moment of silence so that later sounds may play; true when it played */
  unlock(): Promise<boolean>;
};

/** A tenth of a second of silence: a WAV of 800 zero samples at 8 kHz. */
export function silentWav(): string {
  const samples = 800;
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const text = (at: number, t: string) => [...t].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, 8000, true);
  view.setUint32(28, 8000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, samples, true);
  bytes.fill(128, 44); // 8-bit silence sits at the middle
  return `data:audio/wav;base64,${btoa(String.fromCharCode(...bytes))}`;
}

type Activation = { userActivation?: { hasBeenActive: boolean } };

export function htmlAudio(files: () => FilesService, nav: () => Activation | undefined = () => globalThis.navigator as Activation | undefined): AudioService {
  // once anything played, the page may play sound from then on
  let played = false;
  return {
    // a page the user has touched may play sound (the browsers' sticky activation)
    soundAllowed: () => played || nav()?.userActivation?.hasBeenActive === true,
    async unlock() {
      const element = new Audio(silentWav());
      try {
        await element.play();
        played = true;
      } catch {
        // refused: the row keeps asking for a tap
      }
      return played;
    },
    createPlayer() {
      const element = new Audio();
      let source = '';
      return {
        async play(path) {
          const url = await files().playableUrl(path);
          if (source !== url) {
            source = url;
            element.src = url;
          }
          element.currentTime = 0;
          // A browser may refuse sound before the first user gesture; the
          // ringtone then stays silent but everything else goes on.
          await element.play().then(
            () => void (played = true),
            () => undefined,
          );
        },
        async stop() {
          element.pause();
          element.currentTime = 0;
        },
      };
    },
  };
}

export type FakePlayerLog = { player: number; op: 'play' | 'stop'; path?: string }[];

/** `allowed`: whether sound may play now; `unlocks`: whether a tap's unlock succeeds. */
export function fakeAudio({ allowed = true, unlocks = true }: { allowed?: boolean; unlocks?: boolean } = {}) {
  const log: FakePlayerLog = [];
  let players = 0;
  return {
    log,
    get players() {
      return players;
    },
    soundAllowed: () => allowed,
    async unlock() {
      if (unlocks) allowed = true;
      return allowed;
    },
    createPlayer(): AudioPlayer {
      const id = ++players;
      return {
        async play(path) {
          log.push({ player: id, op: 'play', path });
        },
        async stop() {
          log.push({ player: id, op: 'stop' });
        },
      };
    },
  } satisfies AudioService & { log: FakePlayerLog; players: number };
}
