/*
 * Drives the calls behind `G.req` against a fake HTTP layer and checks both directions: what a
 * reply has become by the time the caller gets it, and which method, address, parameters and form
 * a call sends. The shared `answer` is the body the fake returns, so a test sets it before
 * calling, and then reads the recorded requests from `http.sent` and the toasts from
 * `toastHost.shown`. A sign-in handed to `keepEarlyRequest` takes a third path, on which the reply
 * arrives without the fake being asked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeHttp, type SentRequest } from '../testing/http_fake';
import { keepEarlyRequest } from './early_request';
import { installFakePlatform } from '../testing/platform_fake';
import { G } from '../utils/global';
import { toastHost } from '../utils/toast';

let http: ReturnType<typeof fakeHttp>;
/**
 * Reassigned inside a test after the fake is installed; the fake's callback reads the variable
 * when it runs, so the new body counts without a second `fakeHttp`.
 */
let answer: unknown;

beforeEach(() => {
  installFakePlatform();
  // The toast record outlives a test, and the filter cases compare it whole, so one leftover toast
  // would fail the next case.
  toastHost.reset();
  answer = { code: 0, msg: 'ok', data: { a: 1 } };
  http = fakeHttp(() => ({ body: answer }));
});
// A kept sign-in that no call took would otherwise be there for a later test's `loginReq`, which
// would then send nothing.
afterEach(() => {
  http.restore();
  keepEarlyRequest(undefined);
});

describe('reply filter of the command client', () => {
  // Columns are the reply body, the data the caller gets, and the toasts shown. The HTML body is a
  // string, so both its `code` and its `msg` read as undefined: it is refused for not having the
  // number 0 as its code, and there is no text to show.
  it.each([
    ['code 0 passes unchanged, no toast', { code: 0, msg: 'hello', data: 5 }, { code: 0, msg: 'hello', data: 5 }, []],
    ['refusal shows msg and drops the body', { code: -99, msg: '该账号已在其他手机上登录' }, null, ['该账号已在其他手机上登录']],
    ['code "0" as text is a refusal', { code: '0', msg: 'x' }, null, ['x']],
    ['empty msg: no toast, no body', { code: 3, msg: '' }, null, []],
    ['absent msg: no toast, no body', { code: 3 }, null, []],
    ['no code at all is a refusal', { msg: 'm' }, null, ['m']],
    ['a body that is not JSON is a refusal', '<html>oops</html>', null, []],
  ])('%s', async (_name, body, expected, toasts) => {
    answer = body;
    // One command call can stand for the rest here, because the filter is installed on the client
    // that the calls share and not in the single call.
    const reply = await G.req.shop.getOldInfoReq({ tk: 't' });
    expect(reply.data).toEqual(expected);
    expect(toastHost.shown).toEqual(toasts);
  });

  // The filter replaces the body with null, so `refusedCode` is the one place left from which a
  // caller can tell a frozen account (-98) from another refusal.
  it('keeps the refused code aside for the callers that need it', async () => {
    answer = { code: -98, msg: '冻结' };
    const reply = await G.req.shop.getOldInfoReq({ tk: 't' });
    expect(reply.data).toBeNull();
    expect(reply.refusedCode).toBe(-98);
  });

  // `filterReply` throws its TypeError before it reaches `toast`, which is why the call rejects
  // and the toast record stays empty.
  it('fails the call without a toast when msg is not text', async () => {
    answer = { code: 1, msg: { text: 'no' } };
    await expect(G.req.shop.getOldInfoReq({ tk: 't' })).rejects.toThrow();
    expect(toastHost.shown).toEqual([]);
  });

  // The code 500 would be refused by the command filter; here the caller must receive the whole
  // body, `code` and `msg` included, and judge it for itself.
  it('lets REST replies through whatever their code', async () => {
    answer = { code: 500, msg: 'rest says no', data: [] };
    const reply = await G.req.user.reportListReq({ tk: 'tok', old_id: 7 });
    expect(reply.data).toEqual(answer);
    expect(toastHost.shown).toEqual([]);
  });
});

/**
 * Written out instead of taken from `commandEndpoint()`, so that a change of the configured host
 * or path fails the cases that name a `url`.
 */
const CMD = 'http://127.0.0.1:8080/addons/morvalen_hlc/api/screen.php';
const REST = 'http://127.0.0.1:8080/api/v1/';

/**
 * The expected part is partial: a field left out, such as `url` in most of the command calls, is
 * not compared for that case.
 */
type Case = [string, () => Promise<unknown>, Partial<SentRequest>];

/**
 * Expected values are texts even where the call passes a number: `old_id: 3` is sent as '3'. A
 * form is a list of pairs, so its order counts: `loginReq` puts `c` first, while `callReq` puts
 * `tk` before `c`. `submitAlarmInfoReq` is called without `ack`, which must therefore be missing
 * from the parameters altogether.
 */
const cases: Case[] = [
  ['loginReq', () => G.req.user.loginReq({ phone: '138', psw: 'pw' }), { method: 'POST', url: CMD, params: {}, form: [['c', 'l_account'], ['phone', '138'], ['psw', 'pw'], ['type', '0']] }],
  ['getCodeReq', () => G.req.user.getCodeReq({ phone: '138' }), { method: 'POST', params: { c: 'l_code', phone: '138' }, form: null }],
  ['findPswReq', () => G.req.user.findPswReq({ phone: '1', code: '123456', new_pwd: 'n' }), { method: 'POST', params: {}, form: [['c', 'l_find_pwd'], ['phone', '1'], ['code', '123456'], ['new_pwd', 'n']] }],
  ['modifyPswReq', () => G.req.user.modifyPswReq({ tk: 't', phone: '1', old_psw: 'o', new_psw: 'n' }), { method: 'POST', params: {}, form: [['c', 'l_pwd'], ['tk', 't'], ['phone', '1'], ['old_psw', 'o'], ['new_psw', 'n']] }],
  ['feedBackReq', () => G.req.user.feedBackReq({ tk: 't', content: 'c', picData: 'p' }), { method: 'POST', params: {}, form: [['c', 'feedback'], ['tk', 't'], ['type', '2'], ['content', 'c'], ['picData', 'p']] }],
  ['modifyUserinfoReq', () => G.req.user.modifyUserinfoReq({ tk: 't', head_img: '/a.png' }), { method: 'POST', params: { c: 'edit_info', tk: 't', head_img: '/a.png' } }],
  ['upgradeVersioninfoReq', () => G.req.user.upgradeVersioninfoReq({ curversion: '1.0.0', plattype: 1 }), { method: 'GET', params: { c: 'version', curversion: '1.0.0', plattype: '1' } }],
  ['getOldinfoReq', () => G.req.user.getOldinfoReq({ tk: 'tok', old_id: 3 }), { method: 'GET', url: `${REST}healthy_oldman?`, params: { old_id: '3' } }],
  ['reportListReq', () => G.req.user.reportListReq({ tk: 'tok', old_id: 3 }), { method: 'GET', url: `${REST}healthy_reports?`, params: { old_id: '3' } }],
  ['reportReadReq', () => G.req.user.reportReadReq({ tk: 'tok', report_id: 9 }), { method: 'POST', url: `${REST}report_read?`, form: [['tk', 'tok'], ['report_id', '9']] }],
  ['getVisitRocordReq', () => G.req.user.getVisitRocordReq({ tk: 'tok', old_id: 3, page: 2 }), { method: 'GET', url: `${REST}record_list?`, params: { page: '2', limit: '10', old_id: '3' } }],
  ['deleteRecordReq', () => G.req.user.deleteRecordReq({ tk: 'tok', old_id: 3, id: 4 }), { method: 'POST', url: `${REST}record_delete?`, form: [['old_id', '3'], ['id', '4']] }],
  ['getOldInfoReq', () => G.req.shop.getOldInfoReq({ tk: 't' }), { method: 'GET', params: { c: 'myself', tk: 't' } }],
  ['getBannerlistReq', () => G.req.shop.getBannerlistReq({ tk: 't' }), { method: 'GET', params: { c: 'get_thumbs', tk: 't', type: '1' } }],
  ['getAriticlelistReq', () => G.req.shop.getAriticlelistReq({ tk: 't' }), { method: 'GET', params: { c: 'find', tk: 't', page: '1', num: '100' } }],
  ['getAriticleDetailReq', () => G.req.shop.getAriticleDetailReq({ tk: 't', id: 5 }), { method: 'GET', params: { c: 'find_detail', tk: 't', id: '5' } }],
  ['getSoslistReq', () => G.req.shop.getSoslistReq({ tk: 't' }), { method: 'GET', params: { c: 'sos_list', tk: 't', page: '1', limit: '100' } }],
  ['getChatlistReq', () => G.req.shop.getChatlistReq({ tk: 't' }), { method: 'GET', params: { c: 'mail_list_oldman', tk: 't' } }],
  ['callReq', () => G.req.shop.callReq({ tk: 't', type: 1, uid: 8 }), { method: 'POST', form: [['tk', 't'], ['c', 'chat_request'], ['type', '1'], ['uid', '8']] }],
  ['answerReq', () => G.req.shop.answerReq({ tk: 't', type: 2, time: '12', channel: 'ch', chat_type: 0 }), { method: 'POST', form: [['tk', 't'], ['c', 'chat_answer'], ['type', '2'], ['time', '12'], ['channel', 'ch'], ['chat_type', '0']] }],
  ['getMonitorlistReq', () => G.req.shop.getMonitorlistReq({ tk: 't', moni: 2, startTime: '2026-12-01', endTime: '2026-12-19' }), { method: 'GET', params: { c: 'monitoring', tk: 't', group_id: '2', bed_no: '', moni: '2', startTime: '2026-12-01', endTime: '2026-12-19' } }],
  ['getPolicyDataReq', () => G.req.shop.getPolicyDataReq({ tk: 't', id: 13 }), { method: 'GET', params: { c: 'help_detail', tk: 't', id: '13' } }],
  ['submitDeviceInfoReq', () => G.req.shop.submitDeviceInfoReq({ tk: 't', registration_id: 'r', platform: 1, device_id: 'd' }), { method: 'POST', params: { c: 'registration', tk: 't', registration_id: 'r', platform: '1', device_id: 'd' } }],
  ['submitAlarmInfoReq', () => G.req.shop.submitAlarmInfoReq({ tk: 't', id: 77 }), { method: 'POST', params: { c: 'alarm', tk: 't', id: '77' } }],
  ['testAlarmReq', () => G.req.shop.testAlarmReq({ tk: 't' }), { method: 'POST', form: [['tk', 't'], ['c', 'test_alarm']] }],
  ['logOut', () => G.req.shop.logOut({ tk: 't' }), { method: 'POST', form: [['tk', 't'], ['c', 'log_out']] }],
];

describe('a sign-in the built page sent before the app was there', () => {
  // The same four pairs, in the same order, that the catalogue expects from `loginReq` with phone
  // 138 and password pw; a kept request is given only to a call that matches it.
  const form: [string, string][] = [['c', 'l_account'], ['phone', '138'], ['psw', 'pw'], ['type', '0']];
  // A function, so that each test keeps a request object of its own. The reply holds raw text,
  // which the caller must nevertheless receive as a parsed object.
  const early = () => ({ url: CMD, form, reply: Promise.resolve({ status: 200, text: '{"code":0,"success":true}' }) });

  it('gives its reply to the same request, once', async () => {
    keepEarlyRequest(early());
    await expect(G.req.user.loginReq({ phone: '138', psw: 'pw' })).resolves.toMatchObject({ data: { code: 0, success: true } });
    // Nothing reached the network for the first sign-in. The identical second one below must be
    // sent, as a kept reply serves one call only.
    expect(http.sent).toEqual([]);
    await G.req.user.loginReq({ phone: '138', psw: 'pw' });
    expect(http.sent).toHaveLength(1);
  });

  // The first case differs from the kept request in a single digit of the phone, 139 against 138,
  // at the same address; the second differs in command and method.
  it.each([
    ['other text in a field', () => G.req.user.loginReq({ phone: '139', psw: 'pw' })],
    ['another command', () => G.req.shop.getOldInfoReq({ tk: 't' })],
  ])('leaves any other request to the network: %s', async (_name, call) => {
    keepEarlyRequest(early());
    await call();
    expect(http.sent).toHaveLength(1);
  });

  // The browser's TypeError must reach the caller as an error with code `ERR_NETWORK`, so that
  // code handling transport failures need not know that the request was sent early.
  it('fails as a transport failure when it could not be sent', async () => {
    keepEarlyRequest({ url: CMD, form, reply: Promise.reject(new TypeError('Failed to fetch')) });
    await expect(G.req.user.loginReq({ phone: '138', psw: 'pw' })).rejects.toMatchObject({ code: 'ERR_NETWORK' });
  });
});

describe('call catalogue', () => {
  it.each(cases)('%s builds its request', async (_name, call, expected) => {
    await call();
    const sent = http.sent[0];
    // An expected `params: {}` would match any parameters here, since this is a subset comparison.
    // The comparison of key lists below is what makes it mean that no parameters were sent.
    expect(sent).toMatchObject(expected);
    // an explicit param list also fixes the order
    if (expected.params) expect(Object.keys(sent.params)).toEqual(Object.keys(expected.params));
  });

  // The header holds the bare token, with no scheme word such as Bearer in front of it.
  it('puts the token as it is in the Authorization header of REST calls', async () => {
    await G.req.user.reportReadReq({ tk: 'abc123', report_id: 1 });
    expect(http.sent[0].headers.Authorization).toBe('abc123');
  });

  // Undefined phone and password vanish from the form, leaving `c` and the fixed `type`, and are
  // not sent as empty text. `http.sent` keeps growing within a test, so the version check is entry
  // 1.
  it('leaves absent values out and sends no token with the version check', async () => {
    await G.req.user.loginReq({ phone: undefined, psw: undefined });
    expect(http.sent[0].form).toEqual([['c', 'l_account'], ['type', '0']]);
    await G.req.user.upgradeVersioninfoReq({ curversion: '1', plattype: 2 });
    expect(http.sent[1].params).not.toHaveProperty('tk');
  });
});
