/*
 * Drives sign-in, sessions, frozen accounts and password changes through the server's command and
 * REST endpoints, and reads the database directly only for the stored hashes. Most tests share one
 * server. Those that lock an account or change its password start their own, so that `PASSWORD`
 * keeps working on the shared one. A new login ends the account's earlier session, so each test
 * signs in for itself instead of sharing a token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, command, isChinese, login, rest, startServer, type Fields, type TestServer, type Via } from './testing';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

describe('login', () => {
  it.each<Via>(['query', 'multipart', 'urlencoded'])('signs in with the parameters sent by %s', async (via) => {
    const { status, body } = await command(server.app, { c: 'l_account', phone: '13800138000', psw: PASSWORD, type: 0 }, via);
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 0, success: true, role: 1 });
    // 43 characters of URL-safe base64 without padding are what 32 bytes encode to: 256 bits at 6
    // per character, rounded up.
    expect(body.tk).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // These cases run on the shared server and add at most two failures to 13800138000, well short
  // of the ten that lock it; more cases on that number would bring the later logins closer to a
  // refusal.
  it.each([
    ['a wrong password', { phone: '13800138000', psw: 'wrong-pass' }],
    ['an unknown account', { phone: '13900000000', psw: PASSWORD }],
    ['no password', { phone: '13800138000' }],
    ['nothing at all', {}],
  ])('refuses %s', async (_case, fields) => {
    const { body } = await command(server.app, { c: 'l_account', type: 0, ...fields }, 'multipart');
    expect(body.code).not.toBe(0);
    expect(body.success).toBe(false);
    expect(body.tk).toBeUndefined();
    expect(isChinese(body.msg)).toBe(true);
  });

  it('stops trying passwords after ten failures in a row', async () => {
    const other = await startServer();
    try {
      for (let i = 0; i < 10; i++) await command(other.app, { c: 'l_account', phone: '13800138000', psw: `guess-${i}`, type: 0 });
      // The password is right this time, so the refusal can only come from the ten failures before
      // it.
      const locked = await command(other.app, { c: 'l_account', phone: '13800138000', psw: PASSWORD, type: 0 });
      expect(locked.body).toMatchObject({ code: 1, success: false });
      // Moves the server's clock 16 minutes on instead of waiting; by then the lock has to be
      // over.
      other.clock.now += 16 * 60_000;
      await login(other.app);
    } finally {
      await other.close();
    }
  });

  it('keeps one session per account: a new login makes the earlier token stale', async () => {
    const first = await login(server.app);
    const second = await login(server.app);
    const stale = await command(server.app, { c: 'myself', tk: first });
    expect(stale.body).toMatchObject({ code: -99, msg: '该账号已在其他手机上登录' });
    // The REST routes must turn away the replaced token as well, not just the command endpoint.
    expect((await rest(server.app, 'GET', 'healthy_oldman', first, { old_id: 1001 })).body.code).toBe(-99);
    expect((await command(server.app, { c: 'myself', tk: second })).body.code).toBe(0);
  });

  it('refuses an unknown token and a missing one', async () => {
    for (const tk of ['not-a-token', '']) {
      const { body } = await command(server.app, { c: 'sos_list', tk, page: 1, limit: 100 });
      expect(body.code).not.toBe(0);
      expect(isChinese(body.msg)).toBe(true);
    }
  });

  it('ends the session at log_out', async () => {
    const tk = await login(server.app);
    expect((await command(server.app, { tk, c: 'log_out' }, 'multipart')).body.code).toBe(0);
    // A token ended by signing out answers with the same code as one replaced by a newer login.
    expect((await command(server.app, { c: 'myself', tk })).body.code).toBe(-99);
  });
});

describe('frozen account', () => {
  it('signs in, then every signed-in call answers -98', async () => {
    // The login itself has to succeed, since the app learns of the freeze from the calls that
    // follow it.
    const tk = await login(server.app, '13800138001');
    const calls: Fields[] = [{ c: 'myself' }, { c: 'sos_list', page: 1, limit: 100 }, { c: 'monitoring', moni: 1, group_id: 2, bed_no: '' }];
    for (const fields of calls) {
      expect((await command(server.app, { ...fields, tk })).body).toMatchObject({ code: -98, msg: '该账号被冻结无法登录' });
    }
    expect((await rest(server.app, 'GET', 'record_list', tk, { page: 1, limit: 10, old_id: 1001 })).body.code).toBe(-98);
  });
});

describe('passwords', () => {
  it('stores salted scrypt hashes, never the password', async () => {
    const rows = await server.sql.all<{ password: string }>('SELECT password FROM accounts');
    expect(rows.length).toBeGreaterThanOrEqual(2);
    for (const { password } of rows) {
      expect(password).toMatch(/^scrypt\$/);
      expect(password).not.toContain(PASSWORD);
    }
    // Without a salt, two accounts with the same password would have equal hashes. The query sets
    // no order, and the check needs none: whichever two rows come first must differ.
    expect(rows[0].password).not.toBe(rows[1].password);
  });
});

describe('password change and recovery', () => {
  it('changes the password only with the right old one, and ends the session', async () => {
    const other = await startServer();
    const { app } = other;
    try {
      const tk = await login(app);
      // A wrong old password must leave the session alive, because the next request uses the same
      // token and has to succeed.
      const wrong = await command(app, { c: 'l_pwd', tk, phone: '13800138000', old_psw: 'not-it', new_psw: 'new-pass-2' }, 'multipart');
      expect(wrong.body.code).not.toBe(0);
      const right = await command(app, { c: 'l_pwd', tk, phone: '13800138000', old_psw: PASSWORD, new_psw: 'new-pass-2' }, 'multipart');
      expect(right.body).toMatchObject({ code: 0, success: true });
      expect((await command(app, { c: 'myself', tk })).body.code).toBe(-99);
      // The old password no longer opens the account; `login` rejects when sign-in is refused.
      await expect(login(app)).rejects.toThrow();
      await login(app, '13800138000', 'new-pass-2');
    } finally {
      await other.close();
    }
  });

  it('resets the password with the SMS code', async () => {
    const other = await startServer();
    try {
      const { app, sms } = other;
      expect((await command(app, { c: 'l_code', phone: '13800138000' }, 'query')).body.code).toBe(0);
      expect(sms).toHaveLength(1);
      expect(sms[0].code).toMatch(/^\d{6}$/);
      // a second code within a minute is refused
      expect((await command(app, { c: 'l_code', phone: '13800138000' })).body.code).not.toBe(0);
      // Picks six digits that surely differ from the code sent: 000000, or 111111 if the code
      // happens to be 000000. A fixed wrong code could match by chance and make the test fail now
      // and then.
      const badCode = sms[0].code === '000000' ? '111111' : '000000';
      expect((await command(app, { c: 'l_find_pwd', phone: '13800138000', code: badCode, new_pwd: 'reset-pass' }, 'multipart')).body.code).not.toBe(0);
      // The real code still works after one wrong try, so a failed attempt does not use it up.
      const reset = await command(app, { c: 'l_find_pwd', phone: '13800138000', code: sms[0].code, new_pwd: 'reset-pass' }, 'multipart');
      expect(reset.body.code).toBe(0);
      await login(app, '13800138000', 'reset-pass');
      // the code is used up
      expect((await command(app, { c: 'l_find_pwd', phone: '13800138000', code: sms[0].code, new_pwd: 'again-pass' }, 'multipart')).body.code).not.toBe(0);
      // a number without an account gets the same answer and no code
      expect((await command(app, { c: 'l_code', phone: '13911112222' })).body.code).toBe(0);
      // Still the one message from the start: neither the refused second request nor the number
      // without an account sent another.
      expect(sms).toHaveLength(1);
    } finally {
      await other.close();
    }
  });
});
