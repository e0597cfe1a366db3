/*
 * Runs the app's main frame: five tabs, the bottom bar that switches them, and the background work
 * that lives as long as the frame. Mounting subscribes to sign-outs and sets the alarm room
 * watching, then starts the market lookup, version check, push setup and profile request without
 * one waiting for another. Push events go to the alarm room, which is built with this state
 * object; the state's own methods turn notices and calls into tab switches or pushed pages. The
 * token, profile and current tab sit in one state object, so each setState re-renders the tabs,
 * banner and bar from the same values.
 */
import type { CSSProperties } from 'react';
import { MyInfoParent, type MyInfoData } from '../data/userinfo/my_info';
import type { PushContent } from '../data/alarm/push_message';
import { AlarmRoom } from '../alarm/alarm_room';
import { LoginoutEvent, VideoEvent, buses } from '../event/events';
import type { Subscription } from '../event/event_bus';
import { platform } from '../platform';
import { config } from '../config';
import type { PushMessage } from '../platform/push';
import { getInstallMarket, VersionCheck } from '../upgrade/app_upgrade';
import { G } from '../utils/global';
import { nav, type Route } from '../shell/navigator';
import { PageState, usePageState } from '../shell/page_state';
import type { Ringtone } from '../utils/ringtone';
import { session } from '../shell/session';
import { ShownContext, useShown } from '../shell/shown';
import { AppColors } from '../utils/theme_utils';
import { alertDialogRoute } from '../widget/alert_dialog';
import { ChannelBanner } from '../widget/channel_banner';
import { reportUrl } from '../utils/report_url';
import { routes, tabPages } from './routes';

export type TabNavigateProps = { tk: string };

/**
 * A tab is known by its position here: currentTab, keptAlive, MONITOR_TAB, MINE_TAB and the switch
 * in TabBody all hold that index. Moving or inserting an entry means changing them together; 监测
 * stands third, hence index 2.
 */
export const TABS = [
  { label: '发现', icon: 'found_normal', selected: 'found_selected' },
  { label: '聊天', icon: 'chat_normal', selected: 'chat_choosed' },
  { label: '监测', icon: 'monitor_normal', selected: 'monitor_selected' },
  { label: 'SOS', icon: 'sos_normal', selected: 'sos_choosed' },
  { label: '我的', icon: 'mine_normal', selected: 'mine_selected' },
] as const;

export const MONITOR_TAB = 2;
export const MINE_TAB = 4;

export class TabNavigateState extends PageState<TabNavigateProps> {
  /** the session token handed to the tab pages; "" after a sign-out */
  tk: string;
  currentTab = 0;
  /** tabs whose page has been made and keeps itself alive */
  readonly keptAlive = new Set<number>();
  /**
   * Undefined until getOldInfo() has read a record; the Found and Mine pages are rendered with it
   * either way.
   */
  myInfo: MyInfoData | undefined;
  /** push messages, the alarms' dialogs, their bell and their acknowledgements */
  readonly alarm = new AlarmRoom(this, alertDialogRoute);
  /** the version fields and the upgrade prompt's check */
  readonly version = new VersionCheck(this, 'frame');
  /**
   * Undefined until the push service hands out an id; submitDeviceInfo() sends whatever is here at
   * that moment.
   */
  registrationId: string | null | undefined;
  /**
   * Undefined before the lookup, null once the lookup has failed.
   */
  deviceId: string | null | undefined;
  private loginout: Subscription | undefined;

  constructor(widget: TabNavigateProps) {
    super(widget);
    // Copied out of the props so that a sign-out can blank it while the props stay as they were.
    this.tk = widget.tk;
  }

  /**
   * The sign-out listener and the alarm watch are in place before start() sends its first request;
   * start() itself goes through later() instead of running inside initState.
   */
  override initState(): void {
    this._listen();
    this.alarm.watch();
    this.later(() => this.start());
  }

  override dispose(): void {
    // Optional because the subscription exists only once initState() has run.
    this.loginout?.cancel();
    this.alarm.dispose();
  }

  requestPop(): boolean {
    return false;
  }

  start(): void {
    void this._getInstallMarket();
    void this._getVersion();
    // With an empty token push is not set up at all, so no device gets registered without an
    // account. getOldInfo() below runs regardless, as it asks the session for its token and not
    // this field.
    if (this.tk !== '') void this.initPlatformState();
    void this.getOldInfo();
  }

  _listen(): void {
    this.loginout = buses.eventLoginoutBus.on(LoginoutEvent).listen(() => {
      // Blanking the token re-renders the frame: the tab pages get "" and the banner stops
      // watching the channel.
      this.setState(() => (this.tk = ''));
      // what the tray holds is the signed-out account's: touched later, it would act for whoever signs in next
      void this.clearTray();
    });
  }

  switchTab(index: number): void {
    this.setState(() => {
      this.currentTab = index;
      // Monitor alone is remembered here. Going from tab 2 to tab 0 hides the Monitor page but
      // leaves it mounted with its state; going from 0 to 1 unmounts the Found page, which is made
      // anew on the next visit.
      if (index === MONITOR_TAB) this.keptAlive.add(index);
    });
  }

  async _getInstallMarket(): Promise<void> {
    // The result isn't used here, and swallowing the failure keeps the unawaited call in start()
    // from ending as an unhandled rejection.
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

  /**
   * Contains no await, so it runs through in one go: handlers, setup, resume, then two requests
   * left to finish by themselves. Handlers go in before setup() so that an event delivered as soon
   * as push is up finds them.
   */
  async initPlatformState(): Promise<void> {
    const push = platform.push;
    try {
      push.addEventHandlers(this.alarm.handlers());
    } catch {
      // a platform without the handlers goes on
    }
    push.setup({ appKey: config.pushAppKey, channel: 'developer-default', production: true, debug: true, server: config.pushServer });
    this.alarm.resume();
    // not awaited: a browser's permission prompt may wait for the user as long as it likes
    void push.requestIosPermission({ sound: true, alert: true, badge: false }).catch(() => undefined);
    // The registration id is stored before getDeviceInfo() runs, because the submission at the end
    // of that chain reads it from the field. If no id can be had, the catch ends the chain and
    // nothing is submitted.
    void push
      .getRegistrationId()
      .then((id) => {
        this.setState(() => (this.registrationId = id));
        return this.getDeviceInfo();
      })
      .catch(() => undefined);
    this.setState();
  }

  /**
   * This and the other one-line alarm methods pass straight through to the alarm room, which holds
   * the state of dialogs and bell; the frame keeps no copy that could fall out of step.
   */
  _getJpushMessage(message: PushMessage): void {
    this.alarm._getJpushMessage(message);
  }

  showAlarm(text: string, id: number | undefined, detail?: string, test = false): void {
    this.alarm.showAlarm(text, id, detail, test);
  }

  ringForAlarms(): void {
    this.alarm.ringForAlarms();
  }

  reopenAlarms(): Promise<void> {
    return this.alarm.reopenAlarms();
  }

  alarmAnswered(id: number, text: string): void {
    this.alarm.alarmAnswered(id, text);
  }

  /** a detection notice: the Monitor tab */
  showMonitor(): void {
    this.switchTab(MONITOR_TAB);
  }

  /** a report notice the user opened: Mine, and the report over it */
  showReport(title: string, reportId: number | undefined): void {
    this.switchTab(MINE_TAB);
    void nav.push(routes.h5Detail(title, reportUrl(this.tk, reportId)));
  }

  /** a call: the host is told first, then the incoming-call page rings */
  incomingCall(name: string, channel: string, callType: number): void {
    // First in order but not waited for: the call page is pushed in the same turn, so a slow or
    // failing host can't hold up the ringing.
    void platform.channels.host
      .methodChannelphone()
      .then(() => this.setState())
      .catch(() => undefined);
    void nav.push(routes.receiveCallPage(name, channel, this.tk, callType));
    void this.clearTray();
  }

  /** a hang-up: the pages of its call close (of every call when it names none), the tray empties */
  endCall(channel?: string): void {
    const ended = new VideoEvent(channel);
    // Fired before the loop below, so pages already listening hear of the hang-up first and the
    // loop deals with incoming-call pages still on the stack.
    buses.eventVideoBus.fire(ended);
    // An incoming call opened just before (the call and its hang-up came
    // together, as after a time offline) has not yet listened for the
    // event: its page goes here, or it would ring for a call long over.
    for (const route of nav.routes) if (route.name === routes.receiveCallPage.routeName && ended.ends(String(route.props.channel))) nav.remove(route);
    void this.clearTray();
  }

  async clearTray(): Promise<void> {
    // Failure is swallowed here, which lets callers drop the promise without a catch of their own.
    await platform.push.clearAllNotifications().catch(() => undefined);
  }

  async getDeviceInfo(): Promise<void> {
    // A failed lookup becomes null and the submission still goes out, so the registration id
    // reaches the server even without a device id.
    const id = await platform.device.deviceId().catch(() => null);
    this.setState(() => (this.deviceId = id));
    await this.submitDeviceInfo();
  }

  async submitDeviceInfo(): Promise<void> {
    try {
      // The platform field is 2 on iOS and 1 on everything else, so a browser counts as 1.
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
      // Whatever myInfo held before stays; a failed request doesn't blank the pages.
      return;
    }
    // The frame may have been unmounted while the token or the reply was awaited; nothing may be
    // set on it then.
    if (!this.mounted) return;
    // a refused session is the session's to show
    if (reply.data === null) return;
    // Parsed into a local first, so a record that throws halfway never reaches the field.
    let info: MyInfoData | undefined;
    try {
      info = MyInfoParent.fromJson(reply.data).data;
    } catch {
      return; // an unreadable record counts as a failed check
    }
    this.setState(() => (this.myInfo = info));
  }

  _openAlertDialog(title: string, content: string, buttonText: string, id: number | undefined, detail?: string): void {
    this.alarm._openAlertDialog(title, content, buttonText, id, detail);
  }

  onAlertButton(route: Route, id: number | undefined): void {
    this.alarm.onAlertButton(route, id);
  }

  clearNotifications(): Promise<void> {
    return this.alarm.clearNotifications();
  }

  submitAlarmInfo(id: number): Promise<void> {
    return this.alarm.submitAlarmInfo(id);
  }

  _load(): Promise<void> {
    return this.alarm._load();
  }

  play(path: string): Promise<void> {
    return this.alarm.play(path);
  }

  stop(): Promise<void> {
    return this.alarm.stop();
  }

  /**
   * The getters read through to the alarm room on each access, so a caller sees its present state
   * and not a value from the last render.
   */
  get ringing(): boolean {
    return this.alarm.ringing;
  }

  get ringtone(): Ringtone {
    return this.alarm.ringtone;
  }

  get opened(): boolean {
    return this.alarm.opened;
  }

  get message(): PushContent {
    return this.alarm.message;
  }

  get alarms(): number {
    return this.alarm.alarms;
  }

  get dialog(): Route | undefined {
    return this.alarm.dialog;
  }
}

/**
 * The bottom padding keeps the buttons clear of a phone's home indicator; it is zero where the
 * device reports no inset.
 */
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
      // The key ties the page to the alarm room's alarms value: when that changes, React discards
      // the page and mounts a new one, so it starts afresh instead of keeping what it had loaded.
      return <SosPage key={s.alarms} tk={tk} />;
    // Index 4, Mine; any index without a case of its own would land here too.
    default:
      return <MinePage myInfo={myInfo} tk={tk} />;
  }
}

export function TabNavigate(props: TabNavigateProps) {
  const s = usePageState((w: TabNavigateProps) => new TabNavigateState(w), props);
  const shown = useShown();
  // A tab gets a section when it is current or kept alive, and null otherwise. The kept one is
  // hidden by display: none, and its ShownContext is false, so a mounted page can tell that it
  // isn't on view. With tab 0 current after a visit to Monitor, sections 0 and 2 exist and just 0
  // is told it is shown, provided the frame itself is.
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
