import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';

type ZipEntry = { name: string; body: Buffer };

/** A ZIP archive of stored (uncompressed) entries with UTF-8 names. */
function storedZip(entries: ZipEntry[]): Buffer {
  const parts: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name);
    const { body } = entry;
    const crc = crc32(body);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt32LE(0, 10); // time and date
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(body.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt32LE(0, 12);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(body.length, 24);
    central.writeUInt16LE(name.length, 28);
    // extra, comment, disk and attributes stay 0
    central.writeUInt32LE(offset, 42);
    parts.push(local, name, body);
    centrals.push(central, name);
    offset += local.length + name.length + body.length;
  }
  const centralSize = centrals.reduce((n, b) => n + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralSize, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, ...centrals, end]);
}

/** Deterministic filler bytes (a xorshift sequence), so the package is the same on every start. */
function filler(size: number): Buffer {
  const out = Buffer.alloc(size);
  let x = 0x9e3779b9;
  for (let i = 0; i + 4 <= size; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out.writeUInt32LE(x >>> 0, i);
  }
  return out;
}

export const PACKAGE_FILLER_BYTES = 3 * 1024 * 1024;

/**
 * A placeholder installation package: a valid ZIP archive (as every Android
 * package is) holding a note naming the version and some filler, large
 * enough that a download shows its progress. It installs nothing.
 */
export function placeholderPackage(version = '', fillerBytes = 0): Buffer {
  const note = `栖梧 演示安装包占位文件。${version ? `版本 ${version}。` : ''}\nThis is a placeholder package of the demo care server; it installs nothing.\n`;
  const entries: ZipEntry[] = [{ name: 'README.txt', body: Buffer.from(note, 'utf8') }];
  if (fillerBytes > 0) entries.push({ name: 'assets/filler.bin', body: filler(fillerBytes) });
  return storedZip(entries);
}

/** Lower-case hexadecimal SHA-256 of the bytes. */
export function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}
