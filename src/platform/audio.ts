import type { FilesService } from './files';

/** A player of local sound files. */
export type AudioPlayer = {
  /** plays the local file at path from its start */
  play(path: string): Promise<void>;
  stop(): Promise<void>;
};

export type AudioService = {
  createPlayer(): AudioPlayer;
};

export function htmlAudio(files: () => FilesService): AudioService {
  return {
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
          await element.play().catch(() => undefined);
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

export function fakeAudio() {
  const log: FakePlayerLog = [];
  let players = 0;
  return {
    log,
    get players() {
      return players;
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
