/*
 * Checks how the server slows down guesses at account passwords, the console password and SMS
 * codes, while the rightful user still gets in. Each test gets a fresh server, so failures counted
 * in one do not reach the next. Requests carry a chosen remote address, since the limits depend on
 * the sender as well as the account, and waits are passed by moving the server's clock. The reply
 * text tells the cases apart: a wrong-password message means the guess was really checked, other
 * refusals mean it was turned away.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY, MINUTE } from './dates';
import { MAX_FAILURES_OVERALL } from './console/auth';
import { Msg } from './envelope';
import { limitHashing } from './passwords';
import { DEFAULT_SETTINGS } from './settings';
import { CONSOLE_PASSWORD, PASSWORD, command, isChinese, login, startServer, type TestServer } from './testing';

const PHONE = '13800138000';
const STRANGER = '203.0.113.7';
const OWNER = '198.51.100.20';

let server: TestServer;
// Each test starts a server of its own, which seeds a month of readings.
beforeEach(async () => {
  server = await startServer();
}, 30_000);
afterEach(async () => {
  await server.close();
});

/** The wait a throttle refusal names, in seconds. */
function seconds(msg: string): number {
  // The unit is either seconds or minutes, so a wait of 5 分钟 gives 300. A text without a wait
  // throws with the message in it, which explains a failure better than a NaN would.
  const m = /请(\d+)(秒|分钟)后再试/.exec(msg);
  if (!m) throw new Error(`no wait in "${msg}"`);
  return Number(m[1]) * (m[2] === '秒' ? 1 : 60);
}

const guess = (psw: string, from = STRANGER) => command(server.app, { c: 'l_account', phone: PHONE, psw, type: 0 }, 'multipart', from);

describe('password guessing', { timeout: 30_000 }, () => {
  it('checks only a few of 200 guesses sent at once, so the right one among them does not get in', async () => {
    // The right password is the last of the 200, and it must be refused like the rest once the few
    // checks are used up.
    const passwords = Array.from({ length: 200 }, (_, i) => (i === 199 ? PASSWORD : `guess-${i}`));
    // All are sent at once on purpose: a limit that counted a failure only after its check had
    // finished would let many through before the first one was recorded.
    const replies = await Promise.all(passwords.map((psw) => guess(psw)));
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(0);
    expect(replies.filter((r) => r.body.msg === '账号或密码错误').length).toBeLessThanOrEqual(5);
    expect(replies.every((r) => r.body.success === false && isChinese(r.body.msg))).toBe(true);
  });

  it('makes a stranger wait longer after each wrong password, and never keeps the owner out', async () => {
    const messages: string[] = [];
    // These go one after another, so the first five are checked and the sixth, at index 5, is the
    // first to name a wait.
    for (let i = 0; i < 10; i++) messages.push((await guess(`guess-${i}`)).body.msg);
    expect(messages.filter((m) => m === '账号或密码错误')).toHaveLength(5);
    expect(messages[5]).toMatch(/^尝试次数过多，请\d+(秒|分钟)后再试$/);
    // The stranger's address waits even with the right password; the owner signs in from home.
    expect((await guess(PASSWORD)).body.code).not.toBe(0);
    expect((await guess(PASSWORD, OWNER)).body).toMatchObject({ code: 0, success: true });
    // Once the wait is over one more guess is checked, and the next wait is longer.
    const first = seconds(messages[5]);
    // The clock moves by exactly the wait that was named, so the guess at that very moment must be
    // checked again. Its failure then has to lead to a longer wait than the first.
    server.clock.now += first * 1000;
    expect((await guess('one-more')).body.msg).toBe('账号或密码错误');
    expect(seconds((await guess('and-another')).body.msg)).toBeGreaterThan(first);
  });

  it('keeps a distributed guesser to a slow pace on the account, while an address that signed in before goes on', async () => {
    await login(server.app); // from the test's own address, which is now known to the account
    const replies = [];
    // Every guess comes from a new address, so no single address collects failures and only the
    // count kept for the account can slow them down.
    for (let i = 0; i < 40; i++) replies.push(await guess(`guess-${i}`, `192.0.2.${i + 1}`));
    const checked = replies.filter((r) => r.body.msg === '账号或密码错误').length;
    expect(checked).toBeLessThanOrEqual(21);
    // Even the right password is turned away from an address the account has not seen, while the
    // known address signs in next.
    expect((await guess(PASSWORD, '192.0.2.200')).body.code).not.toBe(0);
    await login(server.app);
  });

  it('keeps a share of the hashing for an address that signed in before, so a burst of strangers cannot refuse the owner', async () => {
    await login(server.app); // the owner's address is now known to the account
    // The limit is set without naming a server, so it outlives this test's own server. The finally
    // block has to restore it, or later tests would hash one password at a time too.
    limitHashing(1, 10);
    try {
      // The 80 requests use 80 phone numbers and 20 addresses, four for each address. That stays
      // under the five failures after which an address has to wait, so the busy replies come from
      // the hashing line and not from the throttle.
      const strangers = Array.from({ length: 80 }, (_, i) => command(server.app, { c: 'l_account', phone: `1390000${String(i).padStart(4, '0')}`, psw: 'wrong-pass', type: 0 }, 'multipart', `192.0.2.${(i % 20) + 1}`));
      // Sent after the strangers and without waiting for them, so the owner's request arrives
      // while their line is full.
      const owner = command(server.app, { c: 'l_account', phone: PHONE, psw: PASSWORD, type: 0 }, 'multipart');
      const replies = await Promise.all(strangers);
      // the burst did fill the strangers' line
      expect(replies.some((r) => r.body.msg === Msg.server)).toBe(true);
      expect((await owner).body).toMatchObject({ code: 0, success: true });
    } finally {
      limitHashing(DEFAULT_SETTINGS.hashConcurrency);
    }
  });

  it('throttles old-password guesses of a password change the same way', async () => {
    const tk = await login(server.app);
    const change = (old: string) => command(server.app, { c: 'l_pwd', tk, phone: PHONE, old_psw: old, new_psw: 'new-pass-9' }, 'multipart');
    // As with the sign-in, the right old password comes last in a simultaneous burst. A valid
    // token does not exempt the caller from the limit.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => change(i === 49 ? PASSWORD : `old-${i}`)));
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(0);
    expect(replies.filter((r) => r.body.msg === '旧密码错误').length).toBeLessThanOrEqual(5);
  });
});

describe('console sign-in', { timeout: 30_000 }, () => {
  const consoleLogin = (password: string, from: string) =>
    server.app.inject({ method: 'POST', url: '/console/api/login', payload: { password }, remoteAddress: from });
  // Spreads the number over the last three octets, so each i below 16,777,216 gives its own
  // address. For 99,999 they are 1, 134 and 159.
  const address = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

  it('bounds wrong passwords over all addresses, however many addresses send them', async () => {
    const statuses: number[] = [];
    // Four times the overall limit is sent, each guess from an address of its own, so a limit per
    // address could not stop any of them.
    for (let i = 0; i < 4 * MAX_FAILURES_OVERALL; i++) statuses.push((await consoleLogin(`guess-${i}`, address(i))).statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(MAX_FAILURES_OVERALL);
    // Once the overall limit is reached, the right password from an unused address is refused as
    // well. It is accepted after the clock has moved 16 minutes.
    expect((await consoleLogin(CONSOLE_PASSWORD, address(99_999))).statusCode).toBe(429);
    server.clock.now += 16 * MINUTE;
    expect((await consoleLogin(CONSOLE_PASSWORD, address(99_999))).statusCode).toBe(200);
  });

  it('lets no other origin read the console API, while the app\'s own endpoints stay open to the phone builds', async () => {
    const from = { origin: 'https://elsewhere.example' };
    const login = await server.app.inject({ method: 'POST', url: '/console/api/login', payload: { password: CONSOLE_PASSWORD }, headers: from });
    // Without this header a browser does not let a page from another origin read the reply,
    // although the request itself was handled.
    expect(login.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await server.app.inject({ method: 'OPTIONS', url: '/console/api/accounts', headers: { ...from, 'access-control-request-method': 'GET' } });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    const app = await server.app.inject({ method: 'GET', url: '/api/v1/l_account', headers: from });
    expect(app.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('SMS codes', { timeout: 30_000 }, () => {
  const requestCode = (phone = PHONE) => command(server.app, { c: 'l_code', phone });
  const tryCode = (code: string) => command(server.app, { c: 'l_find_pwd', phone: PHONE, code, new_pwd: 'reset-pass' }, 'multipart');

  it('keep the one-a-minute limit when five wrong codes have ended the code', async () => {
    expect((await requestCode()).body.code).toBe(0);
    // Picks a code that surely differs from the one sent, so each of the five tries is truly
    // wrong.
    const wrong = server.sms[0].code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await tryCode(wrong)).body.msg).toBe('验证码不正确');
    // The sixth try uses the right code and still fails, because the five wrong ones have ended
    // it.
    expect((await tryCode(server.sms[0].code)).body.msg).toBe('验证码已失效，请重新获取');
    // Ending a code must not reset the time of the last message. Otherwise five wrong tries would
    // be a way to get a new SMS within the same minute.
    expect((await requestCode()).body.code).not.toBe(0);
    expect(server.sms).toHaveLength(1);
    server.clock.now += MINUTE + 1000;
    expect((await requestCode()).body.code).toBe(0);
    expect(server.sms).toHaveLength(2);
  });

  it('go to one number at most ten times a day', async () => {
    const answers = [];
    for (let i = 0; i < 14; i++) {
      answers.push((await requestCode()).body);
      // Two minutes between requests stay clear of the one-a-minute limit, so the refusals from
      // the eleventh on come from the daily count. All 14 requests fit into 28 minutes.
      server.clock.now += 2 * MINUTE;
    }
    expect(server.sms).toHaveLength(10);
    expect(answers.slice(10).every((a) => a.code !== 0 && isChinese(a.msg))).toBe(true);
    server.clock.now += DAY;
    expect((await requestCode()).body.code).toBe(0);
  });

  it('answer the same whether or not the number has an account', async () => {
    const stranger = '13911112222';
    const sequence = async (phone: string) => {
      const out = [];
      // The steps add up: requests go out at 0 seconds, 10 seconds and 2 minutes 10 seconds, which
      // gives sent, refused and sent again.
      for (const step of [0, 10_000, 2 * MINUTE]) {
        server.clock.now += step;
        out.push((await requestCode(phone)).body);
      }
      return out;
    };
    const known = await sequence(PHONE);
    const unknown = await sequence(stranger);
    // Whole reply bodies are compared, so a different text or an extra field would give away
    // whether the number has an account.
    expect(unknown).toEqual(known);
    expect(known.map((b) => b.code === 0)).toEqual([true, false, true]);
    // The unknown number was told the same success, yet no message went to it.
    expect(server.sms.every((s) => s.phone === PHONE)).toBe(true);
    // and so does a code tried with the number, up to the end of its tries
    const tryCodes = async (phone: string) => {
      const out = [];
      for (let i = 0; i < 7; i++) out.push((await command(server.app, { c: 'l_find_pwd', phone, code: '000000', new_pwd: 'new-pass-9' }, 'multipart')).body.msg);
      return out;
    };
    const knownTries = await tryCodes(PHONE);
    expect(await tryCodes(stranger)).toEqual(knownTries);
    // Both texts must occur within the seven tries. This rules out that the two lists are equal
    // merely because one fixed refusal was given throughout.
    expect(new Set(knownTries)).toEqual(new Set(['验证码不正确', '验证码已失效，请重新获取']));
  });
});
