import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { setupPageTest } from '../testing/page_test';
import { devLog } from '../utils/dev_log';
import { SNACK_MS } from '../widget/snack_bar';
import { _H5DetailState } from './h5_detail';

const t = setupPageTest();
const blockedBefore = config.blockedUrlPrefix;

beforeEach(() => {
  config.blockedUrlPrefix = 'https://ads.example.com/';
  devLog.keep = true;
  devLog.lines.length = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  config.blockedUrlPrefix = blockedBefore;
  devLog.keep = false;
});

function viewer() {
  const s = new _H5DetailState({ title: '报告', url: 'http://127.0.0.1:8080/baogao_pirox/baogao_pirox.html?tk=SECRET&id=1' });
  s.mount();
  return s;
}

describe('navigation rule', () => {
  it.each<[string, string, string[], string[]]>([
    // address, decision, developer log, handed to the dialler
    ['https://ads.example.com/banner?tk=SECRET', 'prevent', ['blocking navigation to https://ads.example.com/banner'], []],
    ['tel:4000000000', 'prevent', [], ['tel:4000000000']],
    ['tel:+86-10-1234#5', 'prevent', [], ['tel:+86-10-1234#5']],
    ['http://127.0.0.1:8080/baogao_pirox/baogao_pirox.html?tk=SECRET&id=2', 'navigate', ['allowing navigation to http://127.0.0.1:8080/baogao_pirox/baogao_pirox.html'], []],
    ['https://example.com/a#token=SECRET', 'navigate', ['allowing navigation to https://example.com/a'], []],
    ['https://ads.example.co/', 'navigate', ['allowing navigation to https://ads.example.co/'], []],
  ])('%s: %s', async (url, decision, log, dialled) => {
    const s = viewer();
    expect(s.navigationDelegate(url)).toBe(decision);
    await vi.advanceTimersByTimeAsync(0);
    expect(devLog.lines).toEqual(log);
    expect(t.fakes.launcher.opened).toEqual(dialled);
  });

  it('an empty blocked prefix blocks nothing', () => {
    config.blockedUrlPrefix = '';
    expect(viewer().navigationDelegate('https://example.com/')).toBe('navigate');
  });

  it('logs page events without the query', () => {
    const s = viewer();
    s.onPageStarted('http://127.0.0.1:8080/r.html?tk=SECRET');
    s.onPageFinished('http://127.0.0.1:8080/r.html?tk=SECRET');
    expect(devLog.lines).toEqual(['Page started loading: http://127.0.0.1:8080/r.html', 'Page finished loading: http://127.0.0.1:8080/r.html']);
    expect(devLog.lines.join('')).not.toContain('SECRET');
  });
});

describe('Toaster', () => {
  it('shows each message as a snack bar, one after another, and only from the report server', async () => {
    const s = viewer();
    expect(s.channelOrigins()).toEqual(['http://127.0.0.1:8080']);
    const channel = s._toasterJavascriptChannel().Toaster;
    channel('已保存');
    channel('第二条');
    expect(s.snacks.current?.text).toBe('已保存');
    await vi.advanceTimersByTimeAsync(SNACK_MS);
    expect(s.snacks.current?.text).toBe('第二条');
    await vi.advanceTimersByTimeAsync(SNACK_MS);
    expect(s.snacks.current).toBeUndefined();
  });
});
