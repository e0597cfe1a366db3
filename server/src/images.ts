/** The picture type of a file by its first bytes (not by its name), or undefined when it is no picture we keep. */
export function detectImage(data: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | undefined {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 6 && (data.subarray(0, 6).toString('latin1') === 'GIF87a' || data.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'gif';
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return undefined;
}

/** Decodes one "data:image/…;base64,…" entry of a feedback form. */
export function decodeDataUrl(entry: string): { ext: string; data: Buffer } | undefined {
  const m = /^data:image\/(png|jpeg|jpg|gif|webp);base64,([A-Za-z0-9+/\s]*={0,2})$/.exec(entry.trim());
  if (!m) return undefined;
  const data = Buffer.from(m[2].replace(/\s/g, ''), 'base64');
  const ext = detectImage(data);
  return ext ? { ext, data } : undefined;
}

/** Splits the feedback `picData` text: "[]", one entry alone, or "[e1*, e2*]". */
export function splitPicData(picData: string | undefined): string[] {
  const text = (picData ?? '').trim();
  if (text === '' || text === '[]') return [];
  if (!text.startsWith('[')) return [text];
  const inner = text.endsWith(']') ? text.slice(1, -1) : text.slice(1);
  return inner
    .split('*,')
    .map((e) => e.trim().replace(/\*$/, ''))
    .filter((e) => e !== '');
}
