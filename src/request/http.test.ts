/*
 * Runs the HTTP client against a real Node server on the loopback address, so methods, addresses,
 * headers and bodies are checked as they arrive over the network. The server records what it
 * receives in `seen` and answers with whatever `reply` holds at that moment, so a test sets
 * `reply` before it sends and reads `seen` afterwards. Both are renewed before each test. Upload
 * progress is tested with a fake XMLHttpRequest instead, and the last group uses a fake clock for
 * work held back until the first request.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstRequest, QUIET_MS, resetFirstRequest } from '../utils/after_first_request';
import { createClient, HttpError, withQuery } from './http';
import { onSessionRefused } from './refusal';

type Seen = { method: string; url: string; type: string | undefined; auth: string | undefined; body: string };

let server: Server;
let base = '';
let seen: Seen[] = [];
let reply: { status: number; body: string } = { status: 200, body: '{}' };

function bodyOf(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (d: Buffer) => (text += d.toString()));
    req.on('end', () => resolve(text));
  });
}

beforeAll(async () => {
  server = createServer((req, res) => {
    void bodyOf(req).then((body) => {
      // Recorded before the answer is written, so once a client call has settled with a reply, its
      // entry is already in `seen`. `req.url` holds only path and query, which is why expected
      // addresses have no host.
      seen.push({ method: req.method!, url: req.url!, type: req.headers['content-type'], auth: req.headers.authorization, body });
      res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, known only once the server listens. `base` is
  // therefore still empty while the test tables are built, and their rows hold paths only.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  seen = [];
  reply = { status: 200, body: '{"code":0}' };
});

describe('the HTTP client on the browser fetch', () => {
  it.each([
    ['the base address alone', { baseURL: '/cmd.php' }, '', { c: 'myself', tk: 't' }, '/cmd.php?c=myself&tk=t'],
    ['an address ending in "?" keeps it', {}, '/api/v1/record_list?', { page: '2', old_id: '3' }, '/api/v1/record_list?&page=2&old_id=3'],
    ['no parameters, no query', {}, '/api/v1/healthy_reports?', {}, '/api/v1/healthy_reports'],
    ['text is encoded', { baseURL: '/cmd.php' }, '', { q: 'a b&c=中' }, '/cmd.php?q=a+b%26c%3D%E4%B8%AD'],
  ] as [string, { baseURL?: string }, string, Record<string, string>, string][])('%s', async (_name, defaults, url, params, expected) => {
    const client = createClient({ ...defaults, baseURL: base + (defaults.baseURL ?? '') });
    // A row with a path passes an absolute address, which the client does not join to its base.
    // For `record_list?`, `withQuery` finds a "?" and adds "&page=2&old_id=3", hence the "?&"
    // expected.
    await client.get(url.startsWith('/') ? base + url : url, { params });
    expect(seen[0]).toMatchObject({ method: 'GET', url: expected });
  });

  it('posts a form as multipart, with the client headers', async () => {
    const form = new FormData();
    form.append('c', 'l_account');
    form.append('phone', '138');
    await createClient({ baseURL: base, headers: { Authorization: 'tok' } }).post('', form);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].type).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].auth).toBe('tok');
    // The `s` flag lets `.` cross line breaks, so this also proves that `c` comes before `phone`.
    expect(seen[0].body).toMatch(/name="c"\r\n\r\nl_account\r\n.*name="phone"\r\n\r\n138/s);
  });

  it.each([
    ['JSON is parsed', '{"code":0,"data":[1]}', { code: 0, data: [1] }],
    ['other text stays text', '<html>oops</html>', '<html>oops</html>'],
    ['an empty body is empty text', '', ''],
  ])('reply body: %s', async (_name, body, data) => {
    // The server labels every body as JSON, so these rows show that the text itself decides how it
    // is parsed.
    reply = { status: 200, body };
    await expect(createClient({ baseURL: base }).get('')).resolves.toMatchObject({ status: 200, data });
  });

  it('fails on a status outside 2xx, and on a failed transport', async () => {
    reply = { status: 502, body: 'down' };
    await expect(createClient({ baseURL: base }).get('')).rejects.toMatchObject({ code: 'ERR_BAD_RESPONSE', response: { status: 502, data: 'down' } });
    // Port 1 is among those fetch refuses to contact, so the call rejects without a reply.
    await expect(createClient({ baseURL: 'http://127.0.0.1:1' }).get('')).rejects.toBeInstanceOf(HttpError);
    await expect(createClient({ baseURL: 'http://127.0.0.1:1' }).get('')).rejects.toMatchObject({ code: 'ERR_NETWORK' });
  });

  it('tells of a refused session from every client before its filters, unless the request is quiet', async () => {
    const heard: number[] = [];
    onSessionRefused((code) => heard.push(code));
    reply = { status: 200, body: '{"code":-99}' };
    const client = createClient({ baseURL: base }, [(r) => ({ ...r, data: null })]);
    await expect(client.get('')).resolves.toMatchObject({ data: null });
    await client.post('', null, { quietSession: true });
    await createClient().get(base);
    // Three requests, two notices: the quiet post is left out, and the first is heard although its
    // filter empties the data.
    expect(heard).toEqual([-99, -99]);
  });

  it('sends an upload that reports progress by XMLHttpRequest', async () => {
    const progress: [number, number | undefined][] = [];
    class FakeXhr {
      upload: { onprogress?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void } = {};
      onload?: () => void;
      status = 200;
      responseText = '{"code":0}';
      opened: string[] = [];
      open(method: string, url: string) {
        this.opened = [method, url];
      }
      setRequestHeader() {}
      send() {
        // Calling back inside `send` works because the adapter attaches its handlers before
        // sending.
        this.upload.onprogress?.({ loaded: 5, total: 10, lengthComputable: true });
        this.upload.onprogress?.({ loaded: 10, total: 0, lengthComputable: false });
        this.onload?.();
      }
    }
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    // Passing `onUploadProgress` is what makes the client choose XMLHttpRequest over fetch.
    const r = await createClient().post(`${base}/up?`, new FormData(), { onUploadProgress: (sent, total) => progress.push([sent, total]) });
    vi.unstubAllGlobals();
    expect(r.data).toEqual({ code: 0 });
    expect(progress).toEqual([
      [5, 10],
      [10, undefined],
    ]);
  });

  it('appends a query to an address that has one', () => {
    expect(withQuery('/a?x=1', { y: '2' })).toBe('/a?x=1&y=2');
  });
});

describe('what waits for the first request', () => {
  beforeEach(() => {
    resetFirstRequest();
    vi.useFakeTimers();
    // Vitest runs a function returned from `beforeEach` as cleanup after the test.
    return () => vi.useRealTimers();
  });

  it('starts once the first request has left', async () => {
    const ran: string[] = [];
    afterFirstRequest(() => ran.push('preload'));
    await vi.advanceTimersByTimeAsync(QUIET_MS - 1);
    expect(ran).toEqual([]);
    // The real request needs real timers.
    vi.useRealTimers();
    const sent = createClient({ baseURL: base }).get('');
    await new Promise((r) => setTimeout(r, 5));
    // Checked before `sent` is awaited: the held work depends on the request leaving, not on its
    // reply.
    expect(ran).toEqual(['preload']);
    await sent;
  });

  it('starts after a quiet while without any request', async () => {
    const ran: string[] = [];
    afterFirstRequest(() => ran.push('preload'));
    await vi.advanceTimersByTimeAsync(QUIET_MS + 10);
    expect(ran).toEqual(['preload']);
  });
});
