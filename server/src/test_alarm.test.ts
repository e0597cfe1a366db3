import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { hashPassword } from './passwords';
import { PUSH_SOCKET_PATH } from './push/hub';
import { CONSOLE_PASSWORD, PASSWORD, command, login, startServer, type TestServer } from './testing';

type Frame = { type: string; id?: string; registrationId?: string; message?: Record<string, unknown>; notice?: Record<string, unknown> };

/** One phone's push socket, registered for the account of `tk`. */
async function phoneOf(server: TestServer, tk: string) {
  await server.app.ready();
  const frames: Frame[] = [];
  const waiting: Array<() => void> = [];
  const ws = (await server.app.injectWS(PUSH_SOCKET_PATH, {}, {
    onInit: (s: WebSocket) =>
      s.on('message', (d) => {
        frames.push(JSON.parse(String(d)) as Frame);
        waiting.splice(0).forEach((w) => w());
      }),
  })) as WebSocket;
  const until = async (test: () => boolean) => {
    for (let i = 0; i < 100 && !test(); i++) await new Promise<void>((r) => (waiting.push(r), setTimeout(r, 20)));
    expect(test()).toBe(true);
  };
  await until(() => frames.some((f) => f.type === 'hello'));
  const rid = frames.find((f) => f.type === 'hello')!.registrationId!;
  await command(server.app, { c: 'registration', tk, registration_id: rid, platform: 1 });
  return { until, pushes: () => frames.filter((f) => f.type === 'push'), close: () => ws.terminate() };
}

async function consoleApi(server: TestServer, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) {
  const login = await server.app.inject({ method: 'POST', url: '/console/api/login', payload: { password: CONSOLE_PASSWORD } });
  const token = (login.json() as { token: string }).token;
  const res = await server.app.inject({ method, url: `/console/api${url}`, headers: { authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) });
  return res.json() as Record<string, unknown> & Array<Record<string, unknown>>;
}

const OTHER = '13800138077';
let server: TestServer;
let tk: string;
let otherTk: string;

beforeAll(async () => {
  server = await startServer();
  tk = await login(server.app);
  // a second family account following the same person
  server.app.care.db.prepare('INSERT INTO accounts (phone, password, role, real_name, old_id) VALUES (?, ?, 1, ?, 1001)').run(OTHER, await hashPassword(PASSWORD), '张敏');
  otherTk = await login(server.app, OTHER);
});
afterAll(async () => {
  await server.close();
});

describe('test alarm', () => {
  it('rings only the account that asked, is acknowledged by it alone, stays out of the SOS records and is listed on the console as a test', async () => {
    const mine = await phoneOf(server, tk);
    const theirs = await phoneOf(server, otherTk);
    try {
      const asked = await command(server.app, { c: 'test_alarm', tk }, 'multipart');
      expect(asked.body).toMatchObject({ code: 0, data: { id: expect.any(Number) } });
      const id = (asked.body.data as { id: number }).id;

      await mine.until(() => mine.pushes().length === 1);
      const push = mine.pushes()[0];
      expect(push.message).toMatchObject({ title: 'SOS报警通知!', test: 1 });
      expect(push.notice).toMatchObject({ title: '测试报警', urgent: true });

      // the other phone gets the real alarm raised after it, and nothing before
      await consoleApi(server, 'POST', '/push', { account: OTHER, kind: 'sos', content: '真实报警' });
      await theirs.until(() => theirs.pushes().length === 1);
      expect(theirs.pushes()[0].message).toMatchObject({ alert: '真实报警' });
      expect(theirs.pushes()[0].message).not.toHaveProperty('test');

      for (const t of [tk, otherTk]) {
        const list = await command(server.app, { c: 'sos_list', tk: t, page: 1, limit: 100 });
        expect((list.body.data as Array<{ id: number }>).map((r) => r.id)).not.toContain(id);
      }

      expect((await command(server.app, { c: 'alarm', tk: otherTk, id })).body.code).toBe(404);
      server.clock.now += 3000;
      expect((await command(server.app, { c: 'alarm', tk, id, ack: 'tap-1' })).body.code).toBe(0);

      const alarms = await consoleApi(server, 'GET', '/alarms?account=13800138000');
      expect(alarms.find((a) => a.id === id)).toMatchObject({ testFor: '13800138000', acknowledgedBy: '13800138000', acknowledgements: 1, acknowledgedAt: new Date(server.clock.now).toISOString() });
      expect(alarms.find((a) => a.content === '真实报警')).toMatchObject({ testFor: null });
    } finally {
      mine.close();
      theirs.close();
    }
  });
});
