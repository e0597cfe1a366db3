// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { overridePlatform } from '../platform';
import { fakeDevice } from '../platform/device';
import { fakeWebUpdate } from '../platform/web_update';
import { setupPageTest } from '../testing/page_test';
import { MyApp } from '../app';
import { nav } from '../shell/navigator';
import { AppUpgrade, UPGRADE_OPTIONS } from './app_upgrade';
import type { AppUpgradeInfo } from './simple_app_upgrade';

// Real timers, because the liquid test waits on a zero-delay setTimeout that a faked clock would
// not fire by itself.
setupPageTest({ fakeTimers: false });
afterEach(cleanup);

/**
 * Awaits the prompt inside act, so React has applied its updates before the query runs. The dialog
 * is named by its heading, so finding it also proves that the title was drawn.
 */
async function show(info: AppUpgradeInfo) {
  render(<MyApp />);
  await act(async () => {
    await AppUpgrade.appUpgrade(Promise.resolve(info), UPGRADE_OPTIONS);
  });
  return screen.getByRole('alertdialog', { name: info.title });
}

const base: AppUpgradeInfo = { title: '新版本V2.0.0', contents: ['1.系统性能优化', '2.新增功能'], apkDownloadUrl: '', force: false };

describe('upgrade prompt', () => {
  it('shows the title, the remark lines and both buttons; 退出 closes it', async () => {
    const dialog = await show(base);
    expect(dialog.textContent).toContain('1.系统性能优化');
    expect(dialog.textContent).toContain('2.新增功能');
    expect(screen.getByRole('button', { name: '立即更新' }).style.fontSize).toBe('18px');
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    expect(nav.names).toEqual([]);
  });

  it('forced: only 立即更新, across the whole row', async () => {
    await show({ ...base, force: true });
    expect(screen.queryByRole('button', { name: '退出' })).toBeNull();
    expect(screen.getByRole('button', { name: '立即更新' }).style.borderBottomLeftRadius).toBe('15px');
  });

  it('no title: no prompt', async () => {
    render(<MyApp />);
    await act(async () => {
      await AppUpgrade.appUpgrade(Promise.resolve({ ...base, title: undefined as unknown as string }), UPGRADE_OPTIONS);
      // The rejection has to be handled inside appUpgrade, since the await would otherwise throw
      // and fail the test.
      await AppUpgrade.appUpgrade(Promise.reject(new Error('x')), UPGRADE_OPTIONS);
    });
    expect(nav.names).toEqual([]);
  });

  it('draws nothing over it at 0; the liquid fill covers it once the download has begun', async () => {
    // The web device leads the OK button to _updateBuild. The single step reports 3 of 10, so
    // progress becomes 0.3, and a failed outcome leaves the prompt open for the checks below.
    overridePlatform({ device: fakeDevice('web'), webUpdate: fakeWebUpdate({ steps: [[3, 10]], outcome: 'failed' }) });
    await show(base);
    // The indicator is mounted from the start, but role queries skip it while its wrapper has
    // visibility hidden.
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
      // The click handler discards its promise, so this timer turn gives the update's promise
      // chain time to report.
      await new Promise((r) => setTimeout(r, 0));
    });
    const fill = screen.getByRole('progressbar', { name: '下载进度' });
    expect(fill.getAttribute('aria-valuenow')).toBe('30');
    expect((fill.parentElement as HTMLElement).style.pointerEvents).toBe('none');
  });
});
