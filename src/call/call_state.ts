import { session } from '../shell/session';
import { config } from '../config';
import { VideoEvent, buses } from '../event/events';
import type { Subscription } from '../event/event_bus';
import type { RtcEventHandlers } from '../platform/rtc';
import { Constants } from '../utils/constants';
import { G } from '../utils/global';
import { nav } from '../shell/navigator';
import { prefs } from '../shell/preferences';
import { REFUSE } from './answer';
import { callEngine } from './call_engine';
import { RingingPageState } from './ringing_page_state';
import { Ringtone } from '../utils/ringtone';
import type { VideoUserSession } from '../entity/VideoUserSession';

/** What the call pages are opened with; `answered` when the call came in and was taken here. */
export type CallPageProps = { name: string; channel: string; tk: string; headImg?: string; answered?: boolean };

export const CALL_RINGTONE = 'assets/sounds/call.mp3';
export const WAITING_TEXT = '正在等待对方接听…';
/** how long a call rings, at either end, before it ends as not answered */
export const NO_ANSWER_MS = 60_000;
export const NO_ANSWER_TEXT = '无人接听';
export const REFUSED_TEXT = '对方已拒绝';
export const CANCELLED_TEXT = '对方已取消';

/** the call's members in the order they were added, this side (uid 0) first: one list, as one engine holds one call */
export const callMembers: VideoUserSession[] = [];

/** keeps the current call's channel name */
export function rememberChannel(channel: string): void {
  void prefs.set('channel', channel).catch(() => undefined);
}

/** HH:MM:SS of a call time in whole seconds, minutes within the hour. */
export function callTimeText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** The other party's avatar: a path is put under the attachment base, a full address is taken as it is. */
export function callAvatarUrl(headImg: string | undefined): string | undefined {
  if (headImg === undefined || headImg === '') return undefined;
  return /^[a-z][a-z0-9+.-]*:/i.test(headImg) ? headImg : Constants.picUrl + headImg;
}

/** an engine operation the page issues and does not wait for */
export function issue(operation: Promise<unknown>): void {
  operation.catch((err: unknown) => console.info('call engine:', err));
}

/**
 * The life both call pages share: the ringtone until the other side is in
 * the channel, the call-time counter, the hang-up report, the call-ended
 * signal and the one close of the page. The pages add their engine work.
 */
export abstract class CallPageState<P extends CallPageProps> extends RingingPageState<P> {
  /** the users in the channel */
  static readonly _userSessions = callMembers;
  /** engine identity (build setting) */
  readonly appId = config.rtcAppId;
  muted = false;
  /** the other side has joined the channel */
  connected = false;
  counting = false;
  seconds = 0;
  tickTimer: ReturnType<typeof setInterval> | undefined;
  readonly ringtone = new Ringtone(CALL_RINGTONE, 1000);
  /** the page has been closed (it closes once) */
  closed = false;
  /** 0 audio, 1 video */
  protected abstract readonly chatType: 0 | 1;
  private videoSub: Subscription | undefined;
  private noAnswerTimer: ReturnType<typeof setTimeout> | undefined;

  get durationText(): string {
    return callTimeText(this.seconds);
  }

  get engine() {
    return callEngine();
  }

  override initState(): void {
    this.later(() => rememberChannel(this.widget.channel));
    this.tickTimer ??= setInterval(() => this.handleTick(), 1000);
    // a call placed here gives up when nobody answers; one taken here is under way
    if (!this.widget.answered) this.noAnswerTimer = setTimeout(() => this.onNoAnswer(), NO_ANSWER_MS);
    void this._load();
    this.initAgoreSdk();
    this.setAgoreEventListener();
    this._listen();
  }

  abstract initAgoreSdk(): void;
  abstract setAgoreEventListener(): void;

  /** takes a user out of the call's members; the member taken, if there was one */
  _removeRenderView(uid: number): VideoUserSession | undefined {
    const member = this._getVideoUidSession(uid);
    if (member) callMembers.splice(callMembers.indexOf(member), 1);
    return member;
  }

  _getVideoUidSession(uid: number): VideoUserSession | undefined {
    return callMembers.find((s) => s.uid === uid);
  }

  /** the other side is in the channel: the call is connected, counts, and shows it through `show` */
  protected otherJoined(uid: number, show: () => void): void {
    if (!this.mounted) return;
    console.info('新用户所加入的id为:', uid);
    G.toast('已接通');
    this.connected = true;
    this.counting = true;
    clearTimeout(this.noAnswerTimer);
    void this.stop();
    this.setState(show);
  }

  /** what both pages do when the other side or this one leaves the channel */
  protected leaveHandlers(): Pick<RtcEventHandlers, 'onUserOffline' | 'onLeaveChannel'> {
    return {
      onUserOffline: (uid) => {
        if (!this.mounted) return;
        console.info('用户离开的id为:', uid);
        G.toast('通话结束');
        this.setState(() => this._removeRenderView(uid));
        this._onExit();
      },
      onLeaveChannel: () => {
        if (!this.mounted) return;
        console.info('用户离开');
        this.sayWhyUnconnected();
        this._onExit();
      },
    };
  }

  handleTick(): void {
    if (this.mounted && this.counting) this.setState(() => this.seconds++);
  }

  /** the reported call time: the count once connected, otherwise "0" */
  timeRule(): string {
    return this.connected ? String(this.seconds) : '0';
  }

  /** the hang-up report; its reply only redraws, a failure is ignored */
  async answerReq(time: string): Promise<void> {
    try {
      await G.req.shop.answerReq({ tk: await session.token(), type: REFUSE, time, channel: this.widget.channel, chat_type: this.chatType });
      this.setState();
    } catch {
      // the page closes all the same
    }
  }

  _listen(): void {
    this.videoSub = buses.eventVideoBus.on(VideoEvent).listen((e) => e.ends(this.widget.channel) && this.onCallEnded());
  }

  /** nobody has answered in time: the page says so and hangs up */
  onNoAnswer(): void {
    if (!this.mounted || this.connected || this.closed) return;
    G.toast(NO_ANSWER_TEXT);
    this.hangUp();
  }

  /** the hang-up button: reports the call time and closes */
  hangUp(): void {
    this.counting = false;
    void this.answerReq(this.timeRule());
    this._onExit();
  }

  /** what a page lets go before the channel when it goes (its members' views) */
  protected releaseViews(): void {}

  /** what a page lets go after the channel when it goes (the engine itself) */
  protected releaseEngine(): void {}

  /**
   * The page goes: a call still ringing is reported unanswered, the members
   * and the channel are let go, and the call time is reported.
   */
  override dispose(): void {
    const ringing = this.ringtone.setUp;
    // a sound still loading never starts once the page is gone
    void this.ringtone.dispose();
    this.counting = false;
    if (ringing) {
      void this.answerReq('0');
      issue(this.engine.leaveChannel());
    }
    this.releaseViews();
    callMembers.length = 0;
    issue(this.engine.leaveChannel());
    this.releaseEngine();
    void this.answerReq(this.timeRule());
    this.releaseTimers();
  }

  /** the other side ended a call that never connected: refused it, or gave up calling */
  private sayWhyUnconnected(): void {
    if (!this.connected && !this.closed) G.toast(this.widget.answered ? CANCELLED_TEXT : REFUSED_TEXT);
  }

  /** the call-ended signal (a hang-up push), in either state */
  onCallEnded(): void {
    if (!this.mounted) return;
    this.sayWhyUnconnected();
    void this.ringtone.stop();
    this.setState();
    this.counting = false;
    void this.answerReq(this.timeRule());
    this._onExit();
  }

  /** leaves the channel and closes the page, once */
  _onExit(): void {
    if (this.closed) return;
    this.closed = true;
    issue(this.engine.leaveChannel());
    if (this.route) nav.remove(this.route);
  }

  _isMuteToggle(): void {
    this.setState(() => (this.muted = !this.muted));
    issue(this.engine.muteLocalAudioStream(this.muted));
  }

  /** what removal and disposal share: the subscriptions and timers of the page */
  protected releaseTimers(): void {
    clearTimeout(this.noAnswerTimer);
    clearInterval(this.tickTimer);
    this.tickTimer = undefined;
    this.videoSub?.cancel();
  }
}
