import { useSyncExternalStore, type ReactNode } from 'react';
import { KIND_ALARM_UPDATE, KIND_CALL, KIND_HANGUP, KIND_SOS, readPushMessage, type PushContent } from '../data/alarm/push_message';
import { platform } from '../platform';
import type { PushHandlers, PushMessage } from '../platform/push';
import { nav, type Route } from '../shell/navigator';
import { Ringtone } from '../utils/ringtone';
import { AppColors } from '../utils/theme_utils';
import { alarmAcks } from './alarm_acks';
import { answeredAlarms } from './answered_alarms';
import { handledInPreferences, onceEach } from './handled_messages';
import { openAlarms } from './open_alarms';

// Where a push message goes once the transport hands it over: dropped when
// handled before, decoded, and either kept here (an SOS alarm, its update)
// or handed to the frame (calls, notices, reports). An alarm's dialog stays
// until "知道了", rings while it is on screen, is kept across restarts until
// then, and its acknowledgement is queued until the server answers.

const RINGTONE_ASSET = 'assets/sounds/bobobo.m4r';

/** The dialog the frame shows: the alert dialog's route. */
export type AlertDialogFactory = (title: string, content: string, buttonText: string, onPressed: () => void, props: Record<string, unknown>, more?: () => ReactNode) => Route;

/** What the frame around the alarm room does: its token, its redraw, and the kinds of message that are not alarms. */
export type AlarmFrame = {
  readonly tk: string;
  readonly mounted: boolean;
  setState(): void;
  /** a detection notice: the Monitor tab */
  showMonitor(): void;
  /** a report notice the user opened */
  showReport(title: string, reportId: number | undefined): void;
  incomingCall(name: string, channel: string, callType: number): void;
  endCall(channel?: string): void;
};

/** an alarm's dialog: the one kind of alert dialog that carries an id */
export const isAlarmDialog = (r: Route) => r.kind === 'dialog' && typeof r.props.id === 'number';

/** whether one of these dialogs is on screen: no page stands over it */
function onScreen(stack: readonly Route[], dialogs: ReadonlySet<Route>): boolean {
  const lastPage = stack.findLastIndex((r) => r.kind === 'page');
  return stack.some((r, i) => i > lastPage && dialogs.has(r));
}

// One record of handled ids for the whole app, whichever frame is up.
let handling: ((message: PushMessage, opened: boolean) => void) | null = null;
const handleOnce = onceEach(handledInPreferences, (kind, message) => handling?.(message, kind === 'onOpenNotification'));

export class AlarmRoom {
  /** the alarm sound, replayed every second while it rings */
  readonly ringtone: Ringtone;
  /** true while the message being handled is a notification the user tapped */
  opened = false;
  /** what the last push message said */
  message: PushContent = {};
  /** counts the alarms received, so a shown SOS tab is made anew and lists the new one */
  alarms = 0;
  /** the open alert dialog, if any */
  dialog: Route | undefined;
  /** the alarm dialogs this frame has open */
  readonly alarmDialogs = new Set<Route>();
  /** whether the alarm bell was last asked to ring */
  bell = false;
  private stopWatchingRoutes: (() => void) | undefined;

  constructor(
    private readonly frame: AlarmFrame,
    private readonly alertDialog: AlertDialogFactory,
  ) {
    this.ringtone = new Ringtone(RINGTONE_ASSET, 1000, () => frame.setState());
  }

  /** follows the screen, so the bell rings only while an alarm's dialog shows */
  watch(): void {
    this.stopWatchingRoutes = nav.subscribe(() => this.ringForAlarms());
  }

  dispose(): void {
    this.stopWatchingRoutes?.();
    if (handling === this.handle) handling = null;
    void this.ringtone.dispose();
  }

  private readonly handle = (message: PushMessage, opened: boolean) => {
    this.opened = opened;
    this._getJpushMessage(message);
    this.frame.setState();
    // a message came through, so the server is likely back: acknowledgements waiting go now
    void alarmAcks.nudge().catch(() => undefined);
  };

  /** the push service's handlers: every message goes through here, once */
  handlers(): PushHandlers {
    handling = this.handle;
    return {
      onReceiveNotification: (message, id) => handleOnce('onReceiveNotification', message, id),
      onOpenNotification: (message, id) => handleOnce('onOpenNotification', message, id),
      onReceiveMessage: (message, id) => handleOnce('onReceiveMessage', message, id),
    };
  }

  /** acknowledgements a previous run could not deliver, and alarms it left open */
  resume(): void {
    void alarmAcks.resume().catch(() => undefined);
    void this.reopenAlarms();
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
    const { frame } = this;
    if (m.showMonitor) frame.showMonitor();
    if (m.hangUp) frame.endCall(m.channel);
    switch (m.kind) {
      case KIND_SOS:
        this.showAlarm(m.text ?? '', m.alarmId, m.detail, m.test);
        if (m.alarmId !== undefined) void openAlarms.keep({ id: m.alarmId, text: m.text ?? '', detail: m.detail, tk: frame.tk, ...(m.test ? { test: true } : {}) }).catch(() => undefined);
        break;
      case KIND_CALL:
        frame.incomingCall(m.name ?? '', m.channel ?? '', m.callType ?? 0);
        break;
      case KIND_HANGUP:
        frame.endCall(m.channel);
        break;
      case KIND_ALARM_UPDATE:
        this.alarmAnswered(m.alarmId!, m.answered!);
        break;
    }
    if (m.report && this.opened) frame.showReport(m.text ?? '', m.reportId);
  }

  /** an SOS alarm: its dialog stays until "知道了", and rings while it is on screen; an alarm already open keeps its one dialog; a test alarm says so in its title */
  showAlarm(text: string, id: number | undefined, detail?: string, test = false): void {
    this.alarms++;
    if (nav.routes.some((r) => isAlarmDialog(r) && r.props.id === id)) return this.frame.setState();
    this._openAlertDialog(test ? '测试报警' : '报警', text, '知道了', id, detail);
  }

  /**
   * The bell rings while an alarm's dialog is on screen, until the last one
   * is answered. A page over the dialogs (an incoming call, a call, the login
   * page) silences it; when that page goes, the dialog shows and rings again.
   */
  ringForAlarms(): void {
    if (!this.frame.mounted) return;
    const unanswered = new Set([...this.alarmDialogs].filter((r) => !answeredAlarms.isAnswered(r.props.id as number)));
    const wanted = onScreen(nav.routes, unanswered);
    if (wanted === this.bell) return;
    this.bell = wanted;
    void (wanted ? this._load() : this.stop());
  }

  /** the alarms on screen when the app last closed, their "知道了" never tapped */
  async reopenAlarms(): Promise<void> {
    const left = await openAlarms.left(this.frame.tk).catch(() => []);
    if (!this.frame.mounted) return;
    for (const alarm of left) {
      this.showAlarm(alarm.text, alarm.id, alarm.detail, alarm.test);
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
    this.frame.setState();
  }

  _openAlertDialog(title: string, content: string, buttonText: string, id: number | undefined, detail?: string): void {
    const more = id === undefined ? undefined : () => <AlarmLines id={id} detail={detail === content ? undefined : detail} />;
    const route: Route = this.alertDialog(title, content, buttonText, () => this.onAlertButton(route, id), { id }, more);
    this.dialog = route;
    if (id !== undefined) this.alarmDialogs.add(route);
    void nav.push(route).then(() => {
      this.alarmDialogs.delete(route);
      if (this.dialog === route) this.dialog = undefined;
      this.frame.setState();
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
    this.frame.setState();
  }

  /** acknowledges the alarm; kept and sent again until the server answers */
  async submitAlarmInfo(id: number): Promise<void> {
    await alarmAcks.submit(this.frame.tk, id).catch(() => undefined);
    this.frame.setState();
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
