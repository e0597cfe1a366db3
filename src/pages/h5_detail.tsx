import { config } from '../config';
import type { NavigationDecision } from '../platform/webview';
import { originOf } from '../platform/webview';
import { WebPageView } from '../platform/webview_view';
import { CommonUtil } from '../utils/common_util';
import { devLog, withoutQuery } from '../utils/dev_log';
import { nav } from '../shell/navigator';
import { PageState, usePageState } from '../shell/page_state';
import { customAppbar } from '../widget/custom_appbar';
import { SnackBarView, SnackQueue } from '../widget/snack_bar';

export type H5DetailProps = { title?: string; url?: string };

/** The script channel pages post their short messages on. */
export const TOASTER = 'Toaster';

export class _H5DetailState extends PageState<H5DetailProps> {
  readonly snacks = new SnackQueue(() => this.setState());

  override dispose(): void {
    this.snacks.dispose();
  }

  /** the channels offered to the page: "Toaster" shows each message as a snack bar */
  _toasterJavascriptChannel(): Record<string, (message: string) => void> {
    return { [TOASTER]: (message) => this.setState(() => this.snacks.show(message)) };
  }

  /** the pages that may post on the channels: those of the report server */
  channelOrigins(): string[] {
    return [originOf(config.reportBase)].filter((o) => o !== '');
  }

  /** the navigation rule: the blocked prefix, then "tel:", then everything else */
  navigationDelegate(url: string): NavigationDecision {
    const blocked = config.blockedUrlPrefix;
    if (blocked !== '' && url.startsWith(blocked)) {
      devLog.write(`blocking navigation to ${withoutQuery(url)}`);
      return 'prevent';
    }
    if (url.startsWith('tel:')) {
      // a device that cannot dial does nothing
      void CommonUtil.launchPhone(url.slice('tel:'.length)).catch(() => undefined);
      return 'prevent';
    }
    devLog.write(`allowing navigation to ${withoutQuery(url)}`);
    return 'navigate';
  }

  onPageStarted(url: string): void {
    devLog.write(`Page started loading: ${withoutQuery(url)}`);
  }

  onPageFinished(url: string): void {
    devLog.write(`Page finished loading: ${withoutQuery(url)}`);
  }

  /** the phone closed its web view by itself: the viewer closes with it */
  onClosed(): void {
    if (this.mounted && this.route) nav.remove(this.route);
  }
}

/** A web page in the app under a title bar. */
export function H5Detail(props: H5DetailProps) {
  const s = usePageState((w: H5DetailProps) => new _H5DetailState(w), props);
  const { title, url } = props;
  return (
    <>
      {customAppbar(nav, title ?? '', { borderBottom: false })}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {url ? (
          <WebPageView
            url={url}
            title={title}
            channels={s._toasterJavascriptChannel()}
            channelOrigins={s.channelOrigins()}
            onNavigationRequest={(u) => s.navigationDelegate(u)}
            onPageStarted={(u) => s.onPageStarted(u)}
            onPageFinished={(u) => s.onPageFinished(u)}
            onClosed={() => s.onClosed()}
            style={{ position: 'absolute', inset: 0 }}
          />
        ) : null}
      </div>
      <SnackBarView queue={s.snacks} />
    </>
  );
}
