import { useSyncExternalStore, type CSSProperties } from 'react';
import { MyInfoParent, type MyInfoData } from '../data/userinfo/my_info';
import { KIND_ALARM_UPDATE, KIND_CALL, KIND_HANGUP, KIND_SOS, readPushMessage, type PushContent } from '../data/alarm/push_message';
import { answeredAlarms } from '../alarm/answered_alarms';
import { LoginoutEvent, VideoEvent, buses } from '../event/events';
import type { Subscription } from '../event/event_bus';
import { platform } from '../platform';
import { config } from '../config';
import type { PushMessage } from '../platform/push';
import { getInstallMarket, VersionCheck } from '../upgrade/app_upgrade';
import { G } from '../utils/global';
import { nav, type Route } from '../shell/navigator';
import { PageState, usePageState } from '../shell/page_state';
import { Ringtone } from '../utils/ringtone';
import { session } from '../shell/session';
import { ShownContext, useShown } from '../shell/shown';
import { AppColors } from '../utils/theme_utils';
import { alertDialogRoute } from '../widget/alert_dialog';
import { ChannelBanner } from '../widget/channel_banner';
import { alarmAcks } from '../alarm/alarm_acks';
import { openAlarms } from '../alarm/open_alarms';
import { reportUrl } from '../utils/report_url';
import { routes, tabPages } from './routes';

export type TabNavigateProps = { tk: string };

export const TABS = [
  { label: '发现', icon: 'found_normal', selected: 'found_selected' },
  { label: '聊天', icon: 'chat_normal', selected: 'chat_choosed' },
  { label: '监测', icon: 'monitor_normal', selected: 'monitor_selected' },
  { label: 'SOS', icon: 'sos_normal', selected: 'sos_choosed' },
  { label: '我的', icon: 'mine_normal', selected: 'mine_selected' },
] as const;

export const MONITOR_TAB = 2;
export const MINE_TAB = 4;
const RINGTONE_ASSET = 'assets/sounds/bobobo.m4r';

/** an alarm's dialog: the one kind of alert dialog that carries an id */
const isAlarmDialog = (r: Route) => r.kind === 'dialog' && typeof r.props.id === 'number';

/** whether one of these dialogs is on screen: no page stands over it */
function onScreen(stack: readonly Route[], dialogs: ReadonlySet<Route>): boolean {
  const lastPage = stack.findLastIndex((r) => r.kind === 'page');
  return stack.some((r, i) => i > lastPage && dialogs.has(r));
}

export class TabNavigateState extends PageState<TabNavigateProps> {
  /** the session token handed to the tab pages; "" after a sign-out */
  tk: string;
  currentTab = 0;
  /** tabs whose page has been made and keeps itself alive */
  readonly keptAlive = new Set<number>();
  myInfo: MyInfoData | undefined;
  /** the alarm sound, replayed every second while it rings */
  readonly ringtone = new Ringtone(RINGTONE_ASSET, 1000, () => this.setState());
  /** the version fields and the upgrade prompt's check */
  readonly version = new VersionCheck(this, 'frame');
  registrationId: string | null | undefined;
  deviceId: string | null | undefined;
  /** true while the message being handled is a notification the user tapped */
  opened = false;
  /** what the last push message said */
  message: PushContent = {};
  /** counts the alarms received, so a shown SOS tab is made anew and lists the new one */
  alarms = 0;
  /** the open alert dialog, if any */
  dialog: Route | undefined;
  /** the alarm dialogs this frame has open */
  private readonly alarmDialogs = new Set<Route>();
  /** whether the alarm bell was last asked to ring */
  private bell = false;
  private stopWatchingRoutes: (() => void) | undefined;
  private loginout: Subscription | undefined;

  constructor(widget: TabNavigateProps) {
    super(widget);
    this.tk = widget.tk;
  }

  override initState(): void {
    this._listen();
    this.stopWatchingRoutes = nav.subscribe(() => this.ringForAlarms());
    this.later(() => this.start());
  }

  override dispose(): void {
    this.loginout?.cancel();
    this.stopWatchingRoutes?.();
    void this.ringtone.dispose();
  }

  requestPop(): boolean {
    return false;
  }

  start(): void {
    void this._getInstallMarket();
    void this._getVersion();
    if (this.tk !== '') void this.initPlatformState();
    void this.getOldInfo();
  }

  _listen(): void {
    this.loginout = buses.eventLoginoutBus.on(LoginoutEvent).listen(() => {
      this.setState(() => (this.tk = ''));
      // what the tray holds is the signed-out account's: touched later, it would act for whoever signs in next
      void this.clearTray();
    });
  }

  switchTab(index: number): void {
    this.setState(() => {
      this.currentTab = index;
      if (index === MONITOR_TAB) this.keptAlive.add(index);
    });
  }

  async _getInstallMarket(): Promise<void> {
    await getInstallMarket().catch(() => undefined);
  }

  async _getVersion(): Promise<void> {
    await this.version._getVersion();
  }

  getVersionInfo(plattype: number, curversion: string | undefined): Promise<void> {
    return this.version.getVersionInfo(plattype, curversion);
  }

  _checkAppInfo() {
    return this.version._checkAppInfo();
  }

  _checkAppUpgrade() {
    return this.version._checkAppUpgrade();
  }

  async initPlatformState(): Promise<void> {
    const push = platform.push;
    const handle = (opened: boolean) => (message: PushMessage) => {
      this.opened = opened;
      this._getJpushMessage(message);
      this.setState();
      // a message came through, so the server is likely back: acknowledgements waiting go now
      void alarmAcks.nudge().catch(() => undefined);
    };
    try {
      push.addEventHandlers({ onReceiveNotification: handle(false), onOpenNotification: handle(true), onReceiveMessage: handle(false) });
    } catch {
      // a platform without the handlers goes on
    }
    push.setup({ appKey: config.pushAppKey, channel: 'developer-default', production: true, debug: true, server: config.pushServer });
    // acknowledgements a previous run could not deliver, and alarms it left open
    void alarmAcks.resume().catch(() => undefined);
    void this.reopenAlarms();
    // not awaited: a browser's permission prompt may wait for the user as long as it likes
    void push.requestIosPermission({ sound: true, alert: true, badge: false }).catch(() => undefined);
    void push
      .getRegistrationId()
      .then((id) => {
        this.setState(() => (this.registrationId = id));
        return this.getDeviceInfo();
      })
      .catch(() => undefined);
    this.setState();
  }

  /** decodes one push message and acts on it; a message that does not decode is dropped */
  _getJpushMessage(message: PushMessage): void {
    let m: PushContent;
    try {
      m = readPushMessage(platform.device.os() === 'ios' ? 'ios' : 'android', message);
    } catch {
      return;
    }
    this.message = m;
    if (m.showMonitor) this.switchTab(MONITOR_TAB);
    if (m.hangUp) this.endCall(m.channel);
    switch (m.kind) {
      case KIND_SOS:
        this.showAlarm(m.text ?? '', m.alarmId, m.detail);
        if (m.alarmId !== undefined) void openAlarms.keep({ id: m.alarmId, text: m.text ?? '', detail: m.detail, tk: this.tk }).catch(() => undefined);
        break;
      case KIND_CALL:
        void platform.channels.host
          .methodChannelphone()
          .then(() => this.setState())
          .catch(() => undefined);
        void nav.push(routes.receiveCallPage(m.name ?? '', m.channel ?? '', this.tk, m.callType ?? 0));
        void this.clearTray();
        break;
      case KIND_HANGUP:
        this.endCall(m.channel);
        break;
      case KIND_ALARM_UPDATE:
        this.alarmAnswered(m.alarmId!, m.answered!);
        break;
    }
    if (m.report && this.opened) {
      this.switchTab(MINE_TAB);
      const url = reportUrl(this.tk, m.reportId);
      void nav.push(routes.h5Detail(m.text ?? '', url));
    }
  }

  /** an SOS alarm: its dialog stays until "知道了", and rings while it is on screen; an alarm already open keeps its one dialog */
  showAlarm(text: string, id: number | undefined, detail?: string): void {
    this.alarms++;
    if (nav.routes.some((r) => isAlarmDialog(r) && r.props.id === id)) return this.setState();
    this._openAlertDialog('报警', text, '知道了', id, detail);
  }

  /**
   * The bell rings while an alarm's dialog is on screen, until the last one
   * is answered. A page over the dialogs (an incoming call, a call, the login
   * page) silences it; when that page goes, the dialog shows and rings again.
   */
  ringForAlarms(): void {
    if (!this.mounted) return;
    const unanswered = new Set([...this.alarmDialogs].filter((r) => !answeredAlarms.isAnswered(r.props.id as number)));
    const wanted = onScreen(nav.routes, unanswered);
    if (wanted === this.bell) return;
    this.bell = wanted;
    void (wanted ? this._load() : this.stop());
  }

  /** the alarms on screen when the app last closed, their "知道了" never tapped */
  async reopenAlarms(): Promise<void> {
    const left = await openAlarms.left(this.tk).catch(() => []);
    if (!this.mounted) return;
    for (const alarm of left) {
      this.showAlarm(alarm.text, alarm.id, alarm.detail);
      if (alarm.answered !== undefined) this.alarmAnswered(alarm.id, alarm.answered);
    }
  }

  /**
   * Another family member answered an alarm: its open dialog here stops
   * ringing and says who and when; it closes with its own "知道了". With no
   * dialog of it open, nothing shows.
   */
  alarmAnswered(id: number, text: string): void {
    if (!nav.routes.some((r) => isAlarmDialog(r) && r.props.id === id)) return;
    answeredAlarms.answer(id, text);
    void openAlarms.answered(id, text).catch(() => undefined);
    this.ringForAlarms();
    this.setState();
  }

  /** a hang-up: the pages of its call close (of every call when it names none), the tray empties */
  endCall(channel?: string): void {
    const ended = new VideoEvent(channel);
    buses.eventVideoBus.fire(ended);
    // An incoming call opened just before (the call and its hang-up came
    // together, as after a time offline) has not yet listened for the
    // event: its page goes here, or it would ring for a call long over.
    for (const route of nav.routes) if (route.name === routes.receiveCallPage.routeName && ended.ends(String(route.props.channel))) nav.remove(route);
    void this.clearTray();
  }

  async clearTray(): Promise<void> {
    await platform.push.clearAllNotifications().catch(() => undefined);
  }

  async getDeviceInfo(): Promise<void> {
    const id = await platform.device.deviceId().catch(() => null);
    this.setState(() => (this.deviceId = id));
    await this.submitDeviceInfo();
  }

  async submitDeviceInfo(): Promise<void> {
    try {
      const reply = await G.req.shop.submitDeviceInfoReq({
        tk: this.tk,
        registration_id: this.registrationId,
        platform: platform.device.os() === 'ios' ? 2 : 1,
        device_id: this.deviceId,
      });
      if (reply.data !== null) this.setState();
    } catch {
      // registration failures are silent
    }
  }

  async getOldInfo(): Promise<void> {
    let reply;
    try {
      reply = await G.req.shop.getOldInfoReq({ tk: await session.token() });
    } catch {
      return;
    }
    if (!this.mounted) return;
    // a refused session is the session's to show
    if (reply.data === null) return;
    let info: MyInfoData | undefined;
    try {
      info = MyInfoParent.fromJson(reply.data).data;
    } catch {
      return; // an unreadable record counts as a failed check
    }
    this.setState(() => (this.myInfo = info));
  }

  _openAlertDialog(title: string, content: string, buttonText: string, id: number | undefined, detail?: string): void {
    const more = id === undefined ? undefined : () => <AlarmLines id={id} detail={detail === content ? undefined : detail} />;
    const route: Route = alertDialogRoute(title, content, buttonText, () => this.onAlertButton(route, id), { id }, more);
    this.dialog = route;
    if (id !== undefined) this.alarmDialogs.add(route);
    void nav.push(route).then(() => {
      this.alarmDialogs.delete(route);
      if (this.dialog === route) this.dialog = undefined;
      this.setState();
    });
  }

  onAlertButton(route: Route, id: number | undefined): void {
    // an alarm's dialog going stops the bell once no other alarm is open (ringForAlarms); a session notice stops it at once
    if (id === undefined) {
      this.bell = false;
      void this.stop();
    }
    void this.clearNotifications();
    nav.remove(route);
    if (id === undefined) return;
    answeredAlarms.forget(id);
    void openAlarms.done(id).catch(() => undefined);
    void this.submitAlarmInfo(id);
  }

  /** empties the notification tray and the badge */
  async clearNotifications(): Promise<void> {
    await platform.push.clearAllNotifications().catch(() => undefined);
    await platform.push.setBadge(0).catch(() => undefined);
    this.setState();
  }

  /** acknowledges the alarm; kept and sent again until the server answers */
  async submitAlarmInfo(id: number): Promise<void> {
    await alarmAcks.submit(this.tk, id).catch(() => undefined);
    this.setState();
  }

  /** copies the alarm sound and starts ringing it every second */
  _load(): Promise<void> {
    return this.ringtone.load();
  }

  play(path: string): Promise<void> {
    return this.ringtone.play(path);
  }

  stop(): Promise<void> {
    return this.ringtone.stop();
  }

  get ringing(): boolean {
    return this.ringtone.ringing;
  }
}

/** under an alarm's text: what set it off, who answered it, and how many other alarms are open */
function AlarmLines({ id, detail }: { id: number; detail: string | undefined }) {
  const others = useSyncExternalStore(nav.subscribe, () => nav.routes.filter(isAlarmDialog).length - 1);
  const answered = useSyncExternalStore(answeredAlarms.subscribe, () => answeredAlarms.textOf(id));
  return (
    <>
      {detail ? <p>{detail}</p> : null}
      {answered ? (
        <p role="status" style={{ color: AppColors.accent }}>
          {answered}
        </p>
      ) : null}
      {others > 0 ? <p>{`还有${others}条报警`}</p> : null}
    </>
  );
}

const bar: CSSProperties = {
  flex: 'none',
  display: 'flex',
  background: AppColors.white,
  borderTop: `1px solid ${AppColors.divider}`,
  paddingBottom: 'env(safe-area-inset-bottom)',
};

function TabBody({ s, index }: { s: TabNavigateState; index: number }) {
  const { tk, myInfo } = s;
  const { FoundPage, ChatPage, MonitorPage, SosPage, MinePage } = tabPages;
  switch (index) {
    case 0:
      return <FoundPage myInfo={myInfo} tk={tk} />;
    case 1:
      return <ChatPage tk={tk} />;
    case 2:
      return <MonitorPage tk={tk} />;
    case 3:
      return <SosPage key={s.alarms} tk={tk} />;
    default:
      return <MinePage myInfo={myInfo} tk={tk} />;
  }
}

export function TabNavigate(props: TabNavigateProps) {
  const s = usePageState((w: TabNavigateProps) => new TabNavigateState(w), props);
  const shown = useShown();
  return (
    <>
      <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {TABS.map((_, i) =>
          i === s.currentTab || s.keptAlive.has(i) ? (
            <section key={i} className="layer page" aria-label={TABS[i].label} style={{ display: i === s.currentTab ? 'flex' : 'none' }}>
              <ShownContext.Provider value={shown && i === s.currentTab}>
                <TabBody s={s} index={i} />
              </ShownContext.Provider>
            </section>
          ) : null,
        )}
      </div>
      <ChannelBanner watching={s.tk !== ''} />
      <nav style={bar} aria-label="底部导航">
        {TABS.map((tab, i) => {
          const selected = i === s.currentTab;
          return (
            <button
              type="button"
              key={tab.label}
              aria-current={selected ? 'page' : undefined}
              onClick={() => s.switchTab(i)}
              style={{ flex: 1, height: 56, border: 0, background: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, cursor: 'pointer' }}
            >
              <img src={`assets/images/${selected ? tab.selected : tab.icon}.png`} alt="" width={20} height={20} />
              <span style={{ fontSize: 12, color: selected ? AppColors.accent : AppColors.mutedLabel }}>{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </>
  );
}
