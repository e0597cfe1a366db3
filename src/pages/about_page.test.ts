import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { overridePlatform } from '../platform';
import { fakePackageInfo } from '../platform/package_info';
import { heldAnswer, networkError, type FakeAnswer } from '../testing/http_fake';
import { setupPageTest } from '../testing/page_test';
import { nav } from '../shell/navigator';
import { toastHost } from '../utils/toast';
import { _AboutPageState } from './about_page';

let answers: Record<string, () => FakeAnswer | Promise<FakeAnswer>>;
const t = setupPageTest({ prefs: { tk: 'T' }, answer: (req) => answers[req.params.c]?.() ?? { body: { code: 0, msg: '' } } });

const version = (cur: string): FakeAnswer => ({ body: { code: 0, msg: '', success: true, data: { up_remark: '', path: '', is_force_up: 0, cur_version: cur } } });

/** the page shown, its start run, and the replies in */
async function about(installed = '1.0.2') {
  overridePlatform({ packageInfo: fakePackageInfo(installed) });
  const s = new _AboutPageState({});
  s.mount();
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1);
  return s;
}

beforeEach(() => {
  answers = { version: () => version('1.0.2') };
});

describe('About page', () => {
  it('before the installed version is known the version texts end after their words', () => {
    const s = new _AboutPageState({});
    expect(s.installedVersion).toBe('');
  });

  it('shows the installed version; with the same version on the server the row does nothing', async () => {
    const s = await about('1.0.2');
    expect(s.installedVersion).toBe('1.0.2');
    expect(t.http.sent.find((r) => r.params.c === 'version')?.params).toEqual({ c: 'version', curversion: '1.0.2', plattype: '1' });
    void s.onVersionRow();
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(1);
    expect(nav.names).toEqual([]);
    expect(toastHost.shown).toEqual([]);
  });

  it('with another version on the server the prompt opens only on the row tap', async () => {
    answers.version = () => version('1.1.0');
    const s = await about('1.0.2');
    expect(nav.names).toEqual([]);
    // a double tap opens one prompt
    void s.onVersionRow();
    void s.onVersionRow();
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(1);
    expect(nav.names).toEqual(['AppUpgrade']);
    expect(nav.top?.props).toMatchObject({ title: '新版本V1.1.0' });
  });

  it('asks the host which stores are installed', async () => {
    await about();
    expect(t.fakes.channels.upgradeChannel.calls.map((c) => c.method)).toEqual(['getInstallMarket']);
  });

  it('the hotline and e-mail rows open the dialler and the mail app', async () => {
    const s = await about();
    await s.launchPhone();
    await s.launchMail();
    expect(t.fakes.launcher.opened).toEqual([`tel:${config.hotline}`, `mailto:${config.businessEmail}`]);
  });

  it('a link the phone cannot open does nothing visible', async () => {
    const { fakeLauncher } = await import('../platform/launcher');
    overridePlatform({ launcher: fakeLauncher(() => false) });
    const s = await about();
    await expect(s.launchPhone()).resolves.toBeUndefined();
    expect(toastHost.shown).toEqual([]);
  });

  it.each([
    [13, '隐私服务'],
    [12, '服务协议'],
  ] as const)('policy %d opens the policy page with its title and content', async (id, title) => {
    answers.help_detail = () => ({ body: { code: 0, msg: '', success: true, title, content: '<p>内容</p>', data: { id, title } } });
    const s = await about();
    await s.policySubmit(id);
    expect(t.http.sent.find((r) => r.params.c === 'help_detail')?.params).toEqual({ c: 'help_detail', tk: 'T', id: String(id) });
    expect(nav.names).toEqual(['PolicyDetail']);
    expect(nav.top?.props).toEqual({ content: '<p>内容</p>', title });
  });

  it('a second tap while a policy text is on its way opens nothing more; after it, a tap opens it again', async () => {
    const held = heldAnswer();
    answers.help_detail = held.answer;
    const s = await about();
    const first = s.policySubmit(12);
    const second = s.policySubmit(13);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.http.sent.filter((r) => r.params.c === 'help_detail')).toHaveLength(1);
    held.release({ body: { code: 0, msg: '', success: true, title: '服务协议', content: '' } });
    await Promise.all([first, second]);
    answers.help_detail = () => ({ body: { code: 0, msg: '', success: true, title: '服务协议', content: '' } });
    await s.policySubmit(12);
    expect(nav.names).toEqual(['PolicyDetail', 'PolicyDetail']);
  });

  it.each([
    ['success false', () => ({ body: { code: 0, msg: '', success: false } }), ['数据获取失败失败']],
    ['a refusal', () => ({ body: { code: 404, msg: '内容不存在' } }), ['内容不存在', '数据获取失败失败']],
    ['a title of another type', () => ({ body: { code: 0, msg: '', success: true, title: 5, content: '' } }), ['数据获取失败失败']],
    ['a transport failure', () => networkError(), []],
  ])('a policy reply with %s stays on the About page', async (_n, answer, toasts) => {
    answers.help_detail = answer as () => FakeAnswer;
    const s = await about();
    await s.policySubmit(13);
    expect(nav.names).toEqual([]);
    expect(toastHost.shown).toEqual(toasts);
  });
});
