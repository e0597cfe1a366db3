import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TabNavigateState } from '../pages/tab_navigate';
import { overridePlatform } from '../platform';
import { fakeDevice } from '../platform/device';
import { fakePackageInfo } from '../platform/package_info';
import { fakeWebUpdate } from '../platform/web_update';
import { networkError, type FakeAnswer } from '../testing/http_fake';
import { setupPageTest } from '../testing/page_test';
import { nav } from '../shell/navigator';
import { toastHost } from '../utils/toast';
import { defaultPackageUrl, VersionCheck } from './app_upgrade';
import type { AppUpgradeInfo } from './simple_app_upgrade';

let version: () => FakeAnswer | Promise<FakeAnswer>;
const t = setupPageTest({
  prefs: { tk: 'T' },
  answer: (req) => (req.params.c === 'version' ? version() : { body: { code: 0, msg: '', success: true, data: null } }),
});

const reply = (data: Record<string, unknown>, success = true): FakeAnswer => ({
  body: { code: 0, msg: '', success, data: { up_remark: '', path: '', is_force_up: 0, cur_version: '1.0.2', ...data } },
});

const host = () => ({ mounted: true, setState: (fn?: () => void) => fn?.() });
const prompts = () => nav.routes.filter((r) => r.name === 'AppUpgrade').map((r) => r.props as unknown as AppUpgradeInfo);

/** lets replies, zero delays and the prompt's wait for the frame run (a zero delay set inside a tick waits 1 ms) */
async function settle() {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1);
}

async function check(installed: string, mode: 'frame' | 'about' = 'frame') {
  overridePlatform({ packageInfo: fakePackageInfo(installed) });
  const v = new VersionCheck(host(), mode);
  await v._getVersion();
  await vi.advanceTimersByTimeAsync(0);
  return v;
}

beforeEach(() => {
  version = () => reply({});
});

describe('version check of the tab frame', () => {
  it('asks with the installed version and plattype 1, without a token', async () => {
    await check('1.0.2');
    expect(t.http.sent.map((r) => r.params)).toEqual([{ c: 'version', curversion: '1.0.2', plattype: '1' }]);
  });

  it('asks with plattype 2 on iOS', async () => {
    overridePlatform({ device: fakeDevice('ios') });
    await check('1.0.2');
    expect(t.http.sent[0].params.plattype).toBe('2');
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('in a browser, a server naming another version opens the prompt only with a newer build there (%s)', async (newer, shown) => {
    overridePlatform({ device: fakeDevice('web'), webUpdate: fakeWebUpdate({ newer }) });
    version = () => reply({ cur_version: '1.0.3' });
    await check('1.0.2');
    await settle();
    expect(prompts()).toHaveLength(shown);
    const about = await check('1.0.2', 'about');
    expect(about.updateAvailable).toBe(newer);
  });

  it('installed 1.0.2 and server 1.0.2: no prompt', async () => {
    const v = await check('1.0.2');
    expect(prompts()).toEqual([]);
    expect(v.installedVersion).toBe('1.0.2');
    expect(v.remarks).toEqual(['1.系统性能优化', '2.新增功能']);
  });

  it('installed 1.0.2 and server 1.0.1: the prompt, titled with the server version, once', async () => {
    version = () => reply({ cur_version: '1.0.1', up_remark: '修复了已知问题', path: 'https://dl.example.com/p.apk', sha256: 'AB'.repeat(32) });
    await check('1.0.2');
    expect(prompts()).toEqual([
      { title: '新版本V1.0.1', contents: ['修复了已知问题'], apkDownloadUrl: 'https://dl.example.com/p.apk', apkSha256: 'AB'.repeat(32), force: false },
    ]);
    expect(nav.top?.barrierDismissible).toBe(false);
  });

  it('an empty remark shows the two default lines; an empty path offers the default address; forced', async () => {
    version = () => reply({ cur_version: '2.0.0', is_force_up: 1 });
    await check('1.0.2');
    expect(prompts()).toEqual([
      { title: '新版本V2.0.0', contents: ['1.系统性能优化', '2.新增功能'], apkDownloadUrl: defaultPackageUrl(), apkSha256: undefined, force: true },
    ]);
    expect(defaultPackageUrl()).toMatch(/\/download\/tov_piroxphone_stable\.apk$/);
  });

  it.each([
    ['success false', () => reply({ cur_version: '2.0.0' }, false)],
    ['a refusal', () => ({ body: { code: 1, msg: '暂无版本信息' } })],
    ['a transport failure', () => networkError()],
    ['a field of another type', () => reply({ cur_version: '2.0.0', is_force_up: '1' })],
  ])('%s: no prompt and no message of its own', async (_n, answer) => {
    version = answer as typeof version;
    await check('1.0.2');
    expect(prompts()).toEqual([]);
    expect(toastHost.shown.filter((s) => s === '数据获取失败失败')).toEqual([]);
  });

  it('the remarks only grow: a second check appends its lines', async () => {
    version = () => reply({ cur_version: '1.0.2', up_remark: '一' });
    const v = await check('1.0.2');
    version = () => reply({ cur_version: '1.0.2', up_remark: '二' });
    await v.getVersionInfo(1, '1.0.2');
    expect(v.remarks).toEqual(['一', '二']);
  });

  it('the tab frame runs it once when first shown and opens the prompt', async () => {
    version = () => reply({ cur_version: '9.9.9' });
    const s = new TabNavigateState({ tk: 'T' });
    s.mount();
    await settle();
    expect(t.http.sent.filter((r) => r.params.c === 'version')).toHaveLength(1);
    expect(prompts().map((p) => p.title)).toEqual(['新版本V9.9.9']);
    expect((await s._checkAppInfo()).title).toBe('新版本V9.9.9');
    s.unmount();
  });
});

describe('version check of the About page', () => {
  it('notes an update without opening the prompt; the prompt opens on request', async () => {
    version = () => reply({ cur_version: '1.1.0' });
    const v = await check('1.0.2', 'about');
    expect(v.updateAvailable).toBe(true);
    expect(v.downloadAddress).toBe(defaultPackageUrl());
    expect(prompts()).toEqual([]);
    void v._checkAppUpgrade();
    await settle();
    expect(prompts().map((p) => p.title)).toEqual(['新版本V1.1.0']);
  });

  it.each([
    ['1.0.2', false],
    ['1.0.3', true],
    ['1.0.1', true],
  ])('the server at %s, 1.0.2 installed: an update is %s (any other version is one)', async (server, expected) => {
    version = () => reply({ cur_version: server, up_remark: '说明' });
    const v = await check('1.0.2', 'about');
    // the reply was read: its remark is kept whatever the versions
    expect(v.remarks).toEqual(['说明']);
    expect(v.updateAvailable).toBe(expected);
  });

  it('a refusal shows 数据获取失败失败 after the server message; a transport failure nothing', async () => {
    version = () => ({ body: { code: 1, msg: '暂无版本信息' } });
    await check('1.0.2', 'about');
    expect(toastHost.shown).toEqual(['暂无版本信息', '数据获取失败失败']);
    toastHost.reset();
    version = () => networkError();
    await check('1.0.2', 'about');
    expect(toastHost.shown).toEqual([]);
  });
});
