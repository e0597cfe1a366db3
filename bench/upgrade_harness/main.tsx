import { createRoot } from 'react-dom/client';
import { MyApp } from '../../src/app';
import '../../src/index.css';
import { overridePlatform } from '../../src/platform';
import { fakeDevice } from '../../src/platform/device';
import { webPackageDownload, type PackageDownloadService } from '../../src/platform/package_download';
import { AppUpgrade, UPGRADE_OPTIONS } from '../../src/upgrade/app_upgrade';
import { makeRoute, nav } from '../../src/shell/navigator';

// The upgrade prompt as an Android phone shows it, over a plain page:
// ?value=0.5 holds the fill at that value; otherwise 立即更新 downloads
// the package at ?url= with the app's own download code.

const query = new URLSearchParams(location.search);
const held = query.get('value');

const holding: PackageDownloadService = {
  async download(_url, _path, onProgress) {
    onProgress(Math.round(Number(held) * 1000), 1000);
    await new Promise(() => {});
  },
  async sha256() {
    return '';
  },
  async remove() {},
};

overridePlatform({ device: fakeDevice('android'), download: held === null ? webPackageDownload() : holding });
nav.push(makeRoute('page', 'Below', () => <div style={{ flex: 1 }} />));
createRoot(document.getElementById('root')!).render(<MyApp />);
void AppUpgrade.appUpgrade(
  Promise.resolve({
    title: '新版本V9.9.9',
    contents: ['1.系统性能优化', '2.新增功能'],
    apkDownloadUrl: new URL(query.get('url') ?? 'download/tov_piroxphone_stable.apk', location.href).href,
    force: false,
  }),
  UPGRADE_OPTIONS,
);
