import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repeatDueAlarms } from './alarms';
import { MINUTE } from './dates';
import { SECOND_FAMILY_PHONE } from './seed';
import { CONSOLE_PASSWORD, NOW, command, login, startServer, type TestServer } from './testing';

// A test alarm rings the phones of the account that asked for it, and no
// one else's: the family's fan-out, repeats and answered-by updates are for
// real alarms.

const ME = '13800138000';
const OTHER = SECOND_FAMILY_PHONE;
const REG: Record<string, string> = { [ME]: 'rid-of-the-asking-phone', [OTHER]: 'rid-of-the-other-phone' };

let server: TestServer;
const tks: Record<string, string> = {};

async function consoleApi(method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) {
  const res = await server.app.inject({ method: 'POST', url: '/console/api/login', payload: { password: CONSOLE_PASSWORD } });
  const token = (res.json() as { token: string }).token;
  const reply = await server.app.inject({ method, url: `/console/api${url}`, headers: { authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) });
  return reply.json() as Record<string, unknown> & Array<Record<string, unknown>>;
}

/** what waits for a phone: the title, text, test mark and tray notice's title of each message */
const waiting = async (phone: string) =>
  (await server.app.care.push.outbox.pending(REG[phone])).map((e) => ({ title: e.message.title, alert: e.message.alert, test: e.message.test, notice: e.notice?.title }));

beforeAll(async () => {
  server = await startServer();
  for (const phone of [ME, OTHER]) {
    tks[phone] = await login(server.app, phone);
    await command(server.app, { c: 'registration', tk: tks[phone], registration_id: REG[phone], platform: 1 });
  }
});
afterAll(async () => {
  await server.close();
});

describe('test alarm', () => {
  it('rings only the account that asked, is never repeated, is acknowledged by it alone without a word to the others, stays out of the SOS records and is listed on the console as a test', async () => {
    const asked = await command(server.app, { c: 'test_alarm', tk: tks[ME] }, 'multipart');
    expect(asked.body).toMatchObject({ code: 0, data: { id: expect.any(Number) } });
    const id = (asked.body.data as { id: number }).id;
    expect(await waiting(ME)).toEqual([{ title: 'SOS报警通知!', alert: expect.any(String), test: 1, notice: '测试报警' }]);
    expect(await waiting(OTHER)).toEqual([]);

    // long past every repeat of a real alarm: nothing more for anyone
    server.clock.now = NOW + 60 * MINUTE;
    expect(await repeatDueAlarms(server.app.care)).toBe(0);
    expect(await waiting(ME)).toHaveLength(1);
    expect(await waiting(OTHER)).toEqual([]);
    expect((await consoleApi('GET', `/alarms?account=${ME}`)).find((a) => a.id === id)).toMatchObject({ repeats: 0, unanswered: false });

    // a real alarm goes to both, unmarked
    await consoleApi('POST', '/push', { account: OTHER, kind: 'sos', content: '真实报警' });
    for (const phone of [ME, OTHER]) expect((await waiting(phone)).at(-1)).toEqual({ title: 'SOS报警通知!', alert: '真实报警', test: undefined, notice: 'SOS报警通知!' });

    for (const phone of [ME, OTHER]) {
      const list = await command(server.app, { c: 'sos_list', tk: tks[phone], page: 1, limit: 100 });
      expect((list.body.data as Array<{ id: number }>).map((r) => r.id)).not.toContain(id);
    }

    expect((await command(server.app, { c: 'alarm', tk: tks[OTHER], id })).body.code).toBe(404);
    server.clock.now += 3000;
    expect((await command(server.app, { c: 'alarm', tk: tks[ME], id, ack: 'tap-1' })).body.code).toBe(0);
    // no update naming who answered goes to the rest of the family
    expect(await waiting(OTHER)).toHaveLength(1);

    const alarms = await consoleApi('GET', `/alarms?account=${ME}`);
    expect(alarms.find((a) => a.id === id)).toMatchObject({
      testFor: ME,
      acknowledgedBy: ME,
      acknowledgements: 1,
      acknowledgedAt: new Date(server.clock.now).toISOString(),
      repeats: 0,
      unanswered: false,
    });
    expect(alarms.find((a) => a.content === '真实报警')).toMatchObject({ testFor: null });
  });
});
