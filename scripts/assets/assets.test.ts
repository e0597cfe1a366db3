/*
 * Checks the asset files on disk against the ASSET_FILES list. Pictures are checked by their PNG
 * header and listed pixel size, sounds by the leading bytes of their format, and the list itself
 * for repeated paths.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ASSET_FILES, PUBLIC_DIR } from './make-assets';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Asserts existence first, so a missing file fails with the command that makes it instead of a
 * bare read error.
 */
function read(path: string): Buffer {
  const file = join(PUBLIC_DIR, path);
  expect(existsSync(file), `${path} is missing: run npx tsx scripts/assets/make-assets.ts`).toBe(true);
  return readFileSync(file);
}

describe('committed assets', () => {
  it.each(ASSET_FILES.filter((a) => a.kind === 'png').map((a) => [a.path, a] as const))('%s is a PNG of the listed size', (path, a) => {
    const png = read(path);
    expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    // After the 8 signature bytes come a 4-byte length and the chunk name IHDR, then width at 16
    // and height at 20, big-endian.
    expect(png.toString('ascii', 12, 16)).toBe('IHDR');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([a.pixelWidth, a.pixelHeight]);
  });

  it.each(ASSET_FILES.filter((a) => a.kind === 'sound').map((a) => [a.path] as const))('%s is an encoded sound', (path) => {
    const bytes = read(path);
    expect(bytes.length).toBeGreaterThan(1000);
    // An MPEG-4 file opens with a 4-byte box size, then the type ftyp.
    if (path.endsWith('.m4r')) {
      expect(bytes.toString('ascii', 4, 8)).toBe('ftyp');
    } else {
      const id3 = bytes.toString('ascii', 0, 3) === 'ID3';
      // An MP3 without an ID3 tag starts at a frame whose first 11 bits are set: 0xff, then the
      // top three bits of the next byte.
      const frameSync = bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0;
      expect(id3 || frameSync).toBe(true);
    }
  });

  it('names every file once', () => {
    const paths = ASSET_FILES.map((a) => a.path);
    expect(new Set(paths).size).toBe(paths.length);
  });
});
