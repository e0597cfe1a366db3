import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyInfoData } from '../data/userinfo/my_info';
import { LoginoutEvent, ModifyHeadEvent, buses } from '../event/events';
import { heldAnswer, networkError, type FakeAnswer } from '../testing/http_fake';
import { expectEndsSession, sessionNotices, setupPageTest, tapTwiceWhileWaiting } from '../testing/page_test';
import { stored } from '../testing/platform_fake';
import { nav } from '../shell/navigator';
import { toastHost } from '../utils/toast';
import { MinePageState } from './mine_page';

let answer: (c: string) => FakeAnswer | Promise<FakeAnswer>;
const t = setupPageTest({ prefs: { tk: 'STORED', phone: '13800138000', role: 1 }, answer: (req) => answer(req.params.c ?? req.form?.find(([k]) => k === 'c')?.[1] ?? '') });

const user = { nickname: '阿伟', real_name: '张伟', id_card: 'x', age: 49, head_img: 'http://h/a.png', sex: '男', family_address: '北京市朝阳区', old_id: 1001 };

const pages: MinePageState[] = [];
afterEach(() => pages.splice(0).forEach((p) => p.unmount()));

async function mine(myInfo?: MyInfoData, tk = 'PAGE') {
  const s = new MinePageState({ myInfo, tk });
  pages.push(s);
  s.mount();
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

beforeEach(() => {
  answer = () => ({ body: { code: 0, msg: '', success: true, data: user } });
});

describe('record', () => {
  it('given a record: locks portrait, loads nothing, the header opens the avatar page', async () => {
    const info = MyInfoData.fromJson(user);
    const s = await mine(info);
    expect(t.fakes.orientation.locked).toBe(true);
    expect(t.http.sent).toEqual([]);
    await s.onHeaderTap();
    expect(nav.names).toEqual(['MyheadImgPage']);
    expect(nav.top?.props).toEqual({ tk: 'PAGE', head_img: 'http://h/a.png' });
  });

  it('given none: loads it with the stored token', async () => {
    const s = await mine();
    expect(t.http.sent[0].params).toEqual({ c: 'myself', tk: 'STORED' });
    expect(s.info?.real_name).toBe('张伟');
  });

  it.each<[string, () => FakeAnswer | Promise<FakeAnswer>, string[]]>([
    ['a refusal', () => ({ body: { code: 1, msg: '请先登录' } }), ['请先登录']],
    ['a transport failure', () => networkError(), ['网络连接失败，请稍后重试']],
    ['an unreadable record', () => ({ body: { code: 0, data: { old_id: 'x' } } }), []],
    ['no record', () => ({ body: { code: 0, data: null } }), []],
  ])('after %s a signed-in user sees the account, never the login page; the entries ask for the record again and open once it comes', async (_n, a, said) => {
    answer = a;
    const s = await mine();
    expect([s.info, s.phone]).toEqual([undefined, '13800138000']);
    toastHost.reset();
    await s.onHeaderTap();
    await s.openVisitRecords();
    expect(nav.names).toEqual([]);
    expect(toastHost.shown).toEqual([...said, ...said]);
    answer = () => ({ body: { code: 0, msg: '', success: true, data: user } });
    await s.openHealthReports();
    expect(nav.names).toEqual(['HealthReportPage']);
    expect(nav.top?.props).toEqual({ tk: 'PAGE', old_id: 1001 });
  });

  it('offline, the last record stored is shown and opens the pages that need it', async () => {
    t.fakes.preferences.values.set('myInfo', stored(JSON.stringify(user)));
    answer = () => networkError();
    const s = await mine();
    expect(s.shown?.real_name).toBe('张伟');
    await s.openVisitRecords();
    await s.onHeaderTap();
    expect(nav.names).toEqual(['VisitrecordPage', 'MyheadImgPage']);
    expect(nav.routes[0].props).toEqual({ tk: 'PAGE', old_id: 1001 });
  });

  it.each([
    ['given', MyInfoData.fromJson(user)],
    ['loaded', undefined],
  ])('a record %s is stored for the next time offline (signing out forgets it, below)', async (_n, given) => {
    await mine(given);
    expect(JSON.parse(JSON.parse(t.fakes.preferences.values.get('myInfo') ?? '""') as string)).toMatchObject({ real_name: '张伟', old_id: 1001 });
  });

  it('a refused session shows its notice once', async () => {
    answer = () => ({ body: { code: -99, msg: '该账号已在其他手机上登录' } });
    const s = await mine();
    await s.onHeaderTap();
    await s.openVisitRecords();
    await vi.advanceTimersByTimeAsync(0);
    expect(sessionNotices()).toEqual(['用户下线通知']);
    expect(new Set(toastHost.shown)).toEqual(new Set(['该账号已在其他手机上登录']));
  });

  it('with no session at all, the header invites a login and opens the login page', async () => {
    t.fakes.preferences.values.set('tk', stored(''));
    t.fakes.preferences.values.set('phone', stored(''));
    answer = () => networkError();
    const s = await mine();
    expect(s.shown).toBeUndefined();
    await s.onHeaderTap();
    expect(nav.names).toEqual(['LoginIndex']);
  });

  it('a double tap on an entry while its record is on its way asks for it once more and opens one page', async () => {
    answer = () => networkError();
    const s = await mine();
    const held = heldAnswer();
    answer = held.answer;
    await tapTwiceWhileWaiting(held, () => s.openVisitRecords(), { body: { code: 0, msg: '', success: true, data: user } });
    expect(t.http.sent.filter((r) => r.params.c === 'myself')).toHaveLength(2);
    expect(nav.names).toEqual(['VisitrecordPage']);
  });
});

describe('entries', () => {
  it('open their pages with the token, the person under care and the stored account', async () => {
    const s = await mine(MyInfoData.fromJson({ ...user, real_name: '别的名字' }));
    s.openHealthReports();
    s.openVisitRecords();
    await s.openAccount();
    s.openAbout();
    s.openFeedback();
    expect(nav.names).toEqual(['HealthReportPage', 'VisitrecordPage', 'ModifyPage', 'AboutPage', 'FeedbackPage']);
    expect(nav.routes.slice(0, 3).map((r) => r.props)).toEqual([{ tk: 'PAGE', old_id: 1001 }, { tk: 'PAGE', old_id: 1001 }, { account: '13800138000' }]);
  });

  it('hand on an absent old_id as none', async () => {
    const s = await mine(MyInfoData.fromJson({ real_name: '张伟' }));
    await s.openVisitRecords();
    expect(nav.top?.props).toEqual({ tk: 'PAGE', old_id: undefined });
  });
});

describe('events', () => {
  it('a new avatar changes the shared record', async () => {
    const info = MyInfoData.fromJson(user);
    const s = await mine(info);
    let redraws = 0;
    s.subscribe(() => redraws++);
    buses.modifyHeadBus.fire(new ModifyHeadEvent('http://h/new.png'));
    await vi.advanceTimersByTimeAsync(0);
    expect(info.head_img).toBe('http://h/new.png');
    expect(redraws).toBe(1);
  });

  it('ends both subscriptions when the page goes away', async () => {
    const info = MyInfoData.fromJson(user);
    const s = await mine(info);
    s.unmount();
    buses.modifyHeadBus.fire(new ModifyHeadEvent('http://h/new.png'));
    buses.eventLoginoutBus.fire(new LoginoutEvent());
    await vi.advanceTimersByTimeAsync(0);
    expect(info.head_img).toBe('http://h/a.png');
    expect(t.fakes.preferences.values.get('tk')).toBe(stored('STORED'));
  });
});

describe('logout', () => {
  it('a session the server already ended is signed out here too', async () => {
    const s = await mine(MyInfoData.fromJson(user));
    answer = () => ({ body: { code: -99, msg: '该账号已在其他手机上登录' } });
    await expectEndsSession(t, () => s.logoutReq());
  });

  it('sends log_out with the stored token, clears the three values, tells the pages and opens the login page', async () => {
    const s = await mine(MyInfoData.fromJson(user));
    answer = () => ({ body: { code: 0, msg: '退出成功', data: null } });
    await expectEndsSession(t, () => s.logoutReq());
    expect(t.http.sent.at(-1)?.form).toEqual([['tk', 'STORED'], ['c', 'log_out']]);
  });

  it('a second tap while the sign-out is on its way sends nothing; one login page opens', async () => {
    const s = await mine(MyInfoData.fromJson(user));
    const held = heldAnswer();
    answer = held.answer;
    await tapTwiceWhileWaiting(held, () => s.logoutReq(), { body: { code: 0, msg: '退出成功', data: null } });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.http.sent).toHaveLength(1);
    expect(nav.names).toEqual(['LoginIndex']);
  });

  it.each<[string, () => FakeAnswer | Promise<FakeAnswer>, string[]]>([
    ['refused', () => ({ body: { code: 1, msg: '退出失败' } }), ['退出失败']],
    ['a transport failure', () => networkError(), ['网络连接失败，请稍后重试']],
  ])('%s keeps the session', async (_n, a, toasts) => {
    const s = await mine(MyInfoData.fromJson(user));
    answer = a;
    await s.logoutReq();
    expect(t.fakes.preferences.values.get('tk')).toBe(stored('STORED'));
    expect(nav.names).toEqual([]);
    expect(toastHost.shown).toEqual(toasts);
  });
});
