import { platform } from '../platform';
import { G } from '../utils/global';

/** what a browser, which has no settings page to open, tells the user instead */
export const ALLOW_MEDIA_TEXT = '请在浏览器的网站设置中允许使用麦克风和摄像头';

/** After a refused microphone or camera: the app's settings page, or where there is none, what to do. */
export async function openMediaSettings(): Promise<void> {
  const opened = await platform.permissions.openAppSettings().catch(() => false);
  if (!opened) G.toast(ALLOW_MEDIA_TEXT);
}
