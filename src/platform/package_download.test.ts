/*
 * Runs the browser's package download on responses built in memory, so nothing touches the
 * network. Chunked bodies go through the progress reader first, then through the whole service.
 * The stored file's checksum is compared with the one Node computes for the same bytes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { announcedLength, readWithProgress, webPackageDownload } from './package_download';

function response(chunks: number[][], headers: Record<string, string> = {}, status = 200) {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      // Each enqueued array comes out as one read, so the chunks given here decide how many
      // progress reports follow.
      for (const chunk of chunks) c.enqueue(new Uint8Array(chunk));
      c.close();
    },
  });
  return new Response(body, { status, headers });
}

describe('package download', () => {
  // '0' passes the digits check but is not above zero, so it counts as unknown, just like text or
  // a missing header.
  it.each([
    ['6', 6],
    [' 12 ', 12],
    ['0', -1],
    ['', -1],
    ['abc', -1],
    [null, -1],
  ])('Content-Length %j announces %d', (header, total) => {
    expect(announcedLength(header)).toBe(total);
  });

  it('reports each chunk against the Content-Length and gives the whole body', async () => {
    const seen: Array<[number, number]> = [];
    const bytes = await readWithProgress(response([[1, 2], [3, 4, 5], [6]], { 'content-length': '6' }), (r, t) => seen.push([r, t]));
    expect([...bytes]).toEqual([1, 2, 3, 4, 5, 6]);
    // Received is a running sum: 2, then 2 + 3 = 5, then 5 + 1 = 6.
    expect(seen).toEqual([[2, 6], [5, 6], [6, 6]]);
  });

  it('reports the total as -1 when none is given, and fails on an error status', async () => {
    const seen: number[] = [];
    await readWithProgress(response([[1], [2]]), (_r, t) => seen.push(t));
    expect(seen).toEqual([-1, -1]);
    await expect(readWithProgress(response([], {}, 404), () => {})).rejects.toThrow('HTTP 404');
  });

  it('keeps the file for its checksum and removes it', async () => {
    const d = webPackageDownload(async () => response([[7, 8, 9]], { 'content-length': '3' }));
    await d.download('https://dl.example.com/a.apk', '/documents/a.apk', () => {});
    expect(await d.sha256('/documents/a.apk')).toBe(createHash('sha256').update(Buffer.from([7, 8, 9])).digest('hex'));
    await d.remove('/documents/a.apk');
    await expect(d.sha256('/documents/a.apk')).rejects.toThrow('no such file');
  });
});
