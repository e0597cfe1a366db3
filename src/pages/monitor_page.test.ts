import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRoute, nav } from '../shell/navigator';
import { LoadMonitor } from '../widget/load_monitor_layout';
import { CATEGORIES, _MonitorPageState } from './monitor_page';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Monitor page', () => {
  it('has the four categories in tab order', () => {
    expect(CATEGORIES.map((c) => [c.name, c.code])).toEqual([['血压', 4], ['心率', 2], ['血氧', 3], ['体温', 5]]);
  });

  it('sets up tabs and views after a zero delay, first tab selected, and keeps each view once shown', async () => {
    const s = new _MonitorPageState({ tk: 'TK' });
    s.mount();
    expect(s.loadState).toBe(LoadMonitor.State_Loading);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.loadState).toBe(LoadMonitor.State_Success);
    expect(s.tabList).toEqual(['血压', '心率', '血氧', '体温']);
    expect(s.viewList).toEqual([{ tk: 'TK', code: 4 }, { tk: 'TK', code: 2 }, { tk: 'TK', code: 3 }, { tk: 'TK', code: 5 }]);
    expect([s.tabController?.length, s.tabController?.index]).toEqual([4, 0]);
    s.selectTab(2);
    s.selectTab(0);
    expect([...s.shown].sort()).toEqual([0, 2]);
    s.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.tabList).toHaveLength(4);
    s.unmount();
  });

  it('"返回" never uncovers what lies beneath the frame: the frame refuses it, as it refuses the back action', async () => {
    nav.reset();
    nav.push(makeRoute('page', 'LoginIndex', () => null));
    const frame = makeRoute('page', 'TabNavigate', () => null);
    frame.willPop = () => false;
    nav.push(frame);
    const s = new _MonitorPageState({ tk: 'TK' });
    s.mount();
    await expect(s.back()).resolves.toBe(false);
    expect(nav.names).toEqual(['LoginIndex', 'TabNavigate']);
    s.unmount();
    nav.reset();
  });
});
