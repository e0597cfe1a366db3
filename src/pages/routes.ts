import { Component, createElement, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { LoadMonitor, LoadMonitorLayout } from '../widget/load_monitor_layout';
import { loadOnce } from '../platform/load_once';
import { makeRoute, type Route } from '../shell/navigator';
import type { VisitDetailPageProps } from './visitdetail_page';

// The one file that names pages. Pages and cards open other pages only
// through these factories, so every page is its own chunk, loaded when it
// is first opened, and no page imports another.

type Loader<P> = () => Promise<ComponentType<P>>;

/** A component whose code loads on first use; drawn at once once loaded. */
export function lazyComponent<P extends object>(load: Loader<P>): ComponentType<P> & { preload(): Promise<void> } {
  let loaded: ComponentType<P> | undefined;
  // a failed chunk may be tried again later
  const fetch = loadOnce(() => load().then((c) => (loaded = c)));
  const newAttempt = (n = 0) => ({ n, Lazy: lazy(async () => ({ default: await fetch() })) });
  function LazyPage(props: P) {
    // decided once per instance: switching between the two would remount the page
    const [ready] = useState(() => loaded);
    // a lazy component keeps its first failure: each retry is a new one
    const [attempt, setAttempt] = useState(newAttempt);
    if (ready) return createElement(ready, props);
    return createElement(
      LoadFailure,
      { key: attempt.n, retry: () => setAttempt((a) => newAttempt(a.n + 1)) },
      createElement(Suspense, { fallback: null }, createElement(attempt.Lazy, props)),
    );
  }
  return Object.assign(LazyPage, { preload: () => fetch().then(() => undefined) });
}

/** Shows the load-error notice, with its retry, in place of a page whose code could not be fetched. */
class LoadFailure extends Component<{ retry: () => void; children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error(error); // for the developer: what stopped the page
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return createElement(LoadMonitorLayout, { state: LoadMonitor.State_Error, successWidget: null, errorRetry: this.props.retry });
  }
}

/** A factory of routes to a lazily loaded page, from the opener's arguments. */
function lazyPage<P extends object, A extends unknown[]>(name: string, load: Loader<P>, props: (...args: A) => P) {
  const Page = lazyComponent(load);
  const open = (...args: A): Route => {
    const given = props(...args);
    return makeRoute('page', name, () => createElement(Page, given), given as Record<string, unknown>);
  };
  return Object.assign(open, { preload: Page.preload, routeName: name });
}

const none = () => ({});

export const routes = {
  splashPage: lazyPage('SplashPage', () => import('./splash_page').then((m) => m.SplashPage), none),
  loginIndex: lazyPage('LoginIndex', () => import('./login_index').then((m) => m.LoginIndex), none),
  loginMail: lazyPage('LoginMail', () => import('./login_mail').then((m) => m.LoginMail), none),
  modifyPage: lazyPage('ModifyPage', () => import('./modify_page').then((m) => m.ModifyPage), (account: string) => ({ account })),
  myheadImgPage: lazyPage('MyheadImgPage', () => import('./myheadImg_page').then((m) => m.MyheadImgPage), (tk: string, head_img?: string) => ({ tk, head_img })),
  healthReportPage: lazyPage('HealthReportPage', () => import('./healthreport_page').then((m) => m.HealthReportPage), (tk: string, old_id?: number) => ({ tk, old_id })),
  visitrecordPage: lazyPage('VisitrecordPage', () => import('./visitrecord_page').then((m) => m.VisitrecordPage), (tk: string, old_id?: number) => ({ tk, old_id })),
  visitDetailPage: lazyPage('VisitDetailPage', () => import('./visitdetail_page').then((m) => m.VisitDetailPage), (props: VisitDetailPageProps) => props),
  audioCallPage: lazyPage('AudioCallPage', () => import('./AudioCallPage').then((m) => m.AudioCallPage), (name: string, channel: string, tk: string, headImg?: string, answered?: boolean) => ({ name, channel, tk, headImg, ...(answered ? { answered } : {}) })),
  videoCallPage: lazyPage('VideoCallPage', () => import('./VideoCallPage').then((m) => m.VideoCallPage), (name: string, channel: string, tk: string, headImg?: string, answered?: boolean) => ({ name, channel, tk, headImg, ...(answered ? { answered } : {}) })),
  receiveCallPage: lazyPage('ReceiveCallPage', () => import('./ReceiveCallPage').then((m) => m.ReceiveCallPage), (name: string, channel: string, tk: string, chatType: number) => ({ name, channel, tk, chatType })),
  articleDetail: lazyPage('ArticleDetail', () => import('./article_detail').then((m) => m.ArticleDetail), (title: string | undefined, id: number | undefined, tk: string) => ({ title, id, tk })),
  h5Detail: lazyPage('H5Detail', () => import('./h5_detail').then((m) => m.H5Detail), (title?: string, url?: string) => ({ title, url })),
  policyDetail: lazyPage('PolicyDetail', () => import('./policy_detail').then((m) => m.PolicyDetail), (content: string | undefined, title: string) => ({ content, title })),
  aboutPage: lazyPage('AboutPage', () => import('./about_page').then((m) => m.AboutPage), none),
  feedbackPage: lazyPage('FeedbackPage', () => import('./feedback_page').then((m) => m.FeedbackPage), none),
  alarmCheckPage: lazyPage('AlarmCheckPage', () => import('./alarm_check_page').then((m) => m.AlarmCheckPage), (tk: string) => ({ tk })),
  tabNavigate: lazyPage('TabNavigate', () => import('./tab_navigate').then((m) => m.TabNavigate), (tk: string) => ({ tk })),
};

/** The pages of the tab frame, each loaded when its tab is first shown. */
export const tabPages = {
  FoundPage: lazyComponent(() => import('./found_page').then((m) => m.FoundPage)),
  ChatPage: lazyComponent(() => import('./chat_page').then((m) => m.ChatPage)),
  MonitorPage: lazyComponent(() => import('./monitor_page').then((m) => m.MonitorPage)),
  SosPage: lazyComponent(() => import('./sos_page').then((m) => m.SosPage)),
  MinePage: lazyComponent(() => import('./mine_page').then((m) => m.MinePage)),
};
