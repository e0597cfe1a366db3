import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** One progress report: bytes received so far, and the total, or -1 when the server does not give it. */
export type DownloadProgress = (received: number, total: number) => void;

/** Downloads an installation package into a file of the app's storage. */
export type PackageDownloadService = {
  /** downloads url into the file at path (a plain path), replacing it; resolves once the file is complete */
  download(url: string, path: string, onProgress: DownloadProgress): Promise<void>;
  /** the SHA-256 of the file at path, in lower-case hexadecimal */
  sha256(path: string): Promise<string>;
  /** deletes the file at path; a missing file is no error */
  remove(path: string): Promise<void>;
};

function hex(digest: ArrayBuffer): string {
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export async function sha256Hex(bytes: BufferSource): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', bytes));
}

/** The total a response announces, or -1. */
export function announcedLength(header: string | null | undefined): number {
  if (header == null || !/^\s*\d+\s*$/.test(header)) return -1;
  const n = Number(header);
  return n > 0 ? n : -1;
}

/**
 * Reads a fetched body chunk by chunk, reporting progress against its
 * Content-Length; gives the whole body.
 */
export async function readWithProgress(res: Response, onProgress: DownloadProgress): Promise<Uint8Array> {
  if (!res.ok) throw new Error(`download: HTTP ${res.status}`);
  const total = announcedLength(res.headers.get('content-length'));
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = res.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await res.arrayBuffer());
    onProgress(whole.length, total);
    return whole;
  }
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress(received, total);
  }
  const out = new Uint8Array(received);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** A browser keeps the downloaded file in memory: enough to check and hand on. */
export function webPackageDownload(fetchFn: typeof fetch = (...a) => fetch(...a)): PackageDownloadService & { files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    async download(url, path, onProgress) {
      files.delete(path);
      const bytes = await readWithProgress(await fetchFn(url), onProgress);
      files.set(path, bytes);
    },
    async sha256(path) {
      const bytes = files.get(path);
      if (!bytes) throw new Error(`no such file: ${path}`);
      return sha256Hex(bytes as BufferSource);
    },
    async remove(path) {
      files.delete(path);
    },
  };
}

type Located = { directory: Directory; path: string };

async function directoryPath(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

// The host's file calls take a directory and a path inside it.
async function locate(path: string): Promise<Located> {
  for (const directory of [Directory.External, Directory.Documents, Directory.Data, Directory.Cache]) {
    let base: string;
    try {
      base = await directoryPath(directory);
    } catch {
      continue; // a directory this platform does not have
    }
    if (path.startsWith(`${base}/`)) return { directory, path: path.slice(base.length + 1) };
  }
  throw new Error(`not in the app's storage: ${path}`);
}

/**
 * Android and iOS: the host downloads straight into the file and reports
 * progress against the response's Content-Length (0 when it gives none).
 */
export function capacitorPackageDownload(): PackageDownloadService {
  return {
    async download(url, path, onProgress) {
      const target = await locate(path);
      const listener = await Filesystem.addListener('progress', (p) => {
        if (p.url === url) onProgress(p.bytes, p.contentLength > 0 ? p.contentLength : -1);
      });
      try {
        await Filesystem.downloadFile({ url, ...target, progress: true, recursive: true });
      } finally {
        await listener.remove();
      }
    },
    async sha256(path) {
      // Read through the web view's file address: no Base64 copy of the package.
      const res = await fetch(Capacitor.convertFileSrc(`file://${path}`));
      if (!res.ok) throw new Error(`cannot read ${path}`);
      return sha256Hex(await res.arrayBuffer());
    },
    async remove(path) {
      try {
        await Filesystem.deleteFile(await locate(path));
      } catch {
        // already gone
      }
    },
  };
}

export type FakeDownloadStep = { received: number; total: number };

/**
 * Reports the given steps, then completes (or fails with `fail`); the file
 * then holds `bytes`. Records every call.
 */
export function fakePackageDownload(options: { steps?: FakeDownloadStep[]; bytes?: Uint8Array; fail?: Error } = {}) {
  const files = new Map<string, Uint8Array>();
  const calls: string[] = [];
  const fake = {
    files,
    calls,
    options,
    async download(url: string, path: string, onProgress: DownloadProgress) {
      calls.push(`download:${url}:${path}`);
      files.delete(path);
      for (const step of options.steps ?? [{ received: 3, total: 3 }]) {
        await Promise.resolve();
        onProgress(step.received, step.total);
      }
      if (options.fail) throw options.fail;
      files.set(path, options.bytes ?? new Uint8Array([1, 2, 3]));
    },
    async sha256(path: string) {
      const bytes = files.get(path);
      if (!bytes) throw new Error(`no such file: ${path}`);
      return sha256Hex(bytes as BufferSource);
    },
    async remove(path: string) {
      calls.push(`remove:${path}`);
      files.delete(path);
    },
  };
  return fake satisfies PackageDownloadService;
}
