import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { osName } from './native';

/** The app's own asset files, its temporary directory and playable addresses. */
export type FilesService = {
  /** reads one of the app's bundled files ("assets/sounds/x.m4r") as bytes */
  readAsset(path: string): Promise<Uint8Array>;
  /** the app's temporary directory, without a trailing slash */
  temporaryDirectory(): Promise<string>;
  /** Android: the app's directory on the external storage; null elsewhere */
  externalStorageDirectory(): Promise<string | null>;
  /** the app's documents directory, without a trailing slash */
  documentsDirectory(): Promise<string>;
  /** writes bytes to a file and flushes it */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** an address a media element can load the local file from */
  playableUrl(path: string): Promise<string>;
};

async function fetchAsset(path: string): Promise<Uint8Array> {
  const res = await fetch(new URL(path, document.baseURI));
  if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/** Browser: the temporary directory is a set of in-memory files. */
export function webFiles(): FilesService {
  const urls = new Map<string, string>();
  return {
    readAsset: fetchAsset,
    async temporaryDirectory() {
      return '/cache';
    },
    async externalStorageDirectory() {
      return null;
    },
    async documentsDirectory() {
      return '/documents';
    },
    async writeFile(path, bytes) {
      const old = urls.get(path);
      if (old) URL.revokeObjectURL(old);
      urls.set(path, URL.createObjectURL(new Blob([bytes as BlobPart])));
    },
    async playableUrl(path) {
      const url = urls.get(path);
      if (!url) throw new Error(`no such file: ${path}`);
      return url;
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

async function directoryUri(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return uri.replace(/\/+$/, '');
}

export function capacitorFiles(): FilesService {
  return {
    readAsset: fetchAsset,
    temporaryDirectory: () => directoryUri(Directory.Cache),
    // The app's own part of the shared storage needs no storage permission.
    // A plain path, since the host's package installer is handed the file.
    async externalStorageDirectory() {
      if (osName() !== 'android') return null;
      return decodeURI((await directoryUri(Directory.External)).replace(/^file:\/\//, ''));
    },
    documentsDirectory: () => directoryUri(Directory.Documents),
    async writeFile(path, bytes) {
      await Filesystem.writeFile({ path, data: toBase64(bytes), recursive: true });
    },
    async playableUrl(path) {
      return Capacitor.convertFileSrc(path);
    },
  };
}

export function fakeFiles(assets: Record<string, Uint8Array> = {}, external: string | null = '/storage/emulated/0/app') {
  const written = new Map<string, Uint8Array>();
  let gate: Promise<void> = Promise.resolve();
  return {
    written,
    /** asset reads wait from now until the returned release is called, as over a slow network */
    hold(): () => void {
      let release!: () => void;
      gate = new Promise((resolve) => (release = resolve));
      return release;
    },
    async readAsset(path: string) {
      await gate;
      const bytes = assets[path];
      if (!bytes) throw new Error(`asset ${path} missing`);
      return bytes;
    },
    async temporaryDirectory() {
      return '/cache';
    },
    async externalStorageDirectory() {
      return external;
    },
    async documentsDirectory() {
      return '/documents';
    },
    async writeFile(path: string, bytes: Uint8Array) {
      written.set(path, bytes);
    },
    async playableUrl(path: string) {
      if (!written.has(path)) throw new Error(`no such file: ${path}`);
      return `file://${path}`;
    },
  } satisfies FilesService & { written: Map<string, Uint8Array>; hold(): () => void };
}
