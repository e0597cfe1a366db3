import { ChatEvent, VideoEvent, buses } from '../event/events';
import { AppColors } from '../utils/theme_utils';
import type { Subscription } from '../event/event_bus';
import { platform } from '../platform';
import { G } from '../utils/global';
import { nav } from '../shell/navigator';
import { oneAtATime } from '../utils/one_at_a_time';
import { usePageState } from '../shell/page_state';
import { RingingPageState } from '../call/ringing_page_state';
import { Ringtone } from '../utils/ringtone';
import { BAR_BUTTON, barSpacing, CallBottomBar, CallMiddle, fill, shrinking } from '../call/call_controls';
import { routes } from './routes';
import { openMediaSettings } from '../call/media_settings';
import { ANSWER, REFUSE } from '../call/answer';
import { CANCELLED_TEXT, NO_ANSWER_MS, NO_ANSWER_TEXT, rememberChannel } from '../call/call_state';

export type ReceiveCallPageProps = { name: string; channel: string; tk: string; chatType: number };

export const RECEIVE_RINGTONE = 'assets/sounds/receive.MP3';

const zeroDelay = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const CALL_PAGES = new Set([routes.audioCallPage.routeName, routes.videoCallPage.routeName]);

/** what the phone says when a call comes in during another */
export const busyText = (name: string) => `正在通话中，已拒绝${name}的来电`;

/** The page that rings for an incoming call: answer puts the call page in its place, refuse closes it. */
export class ReceiveCallPageState extends RingingPageState<ReceiveCallPageProps> {
  readonly ringtone = new Ringtone(RECEIVE_RINGTONE, 2000);
  private subs: Subscription[] = [];
  private noAnswerTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * A call page is open beneath: the phone is in a call already. The new
   * call is refused as busy rather than covering that call's controls (the
   * one call engine holds one channel at a time).
   */
  readonly busy = nav.routes.some((r) => CALL_PAGES.has(r.name));

  override initState(): void {
    if (this.busy) {
      G.toast(busyText(this.widget.name));
      this.onRefuse();
      return;
    }
    this.later(() => rememberChannel(this.widget.channel));
    this.noAnswerTimer = setTimeout(() => this.onNoAnswer(), NO_ANSWER_MS);
    void this._load();
    this._listen();
  }

  override dispose(): void {
    // removal: the ringtone goes, and signals after this are ignored
    clearTimeout(this.noAnswerTimer);
    for (const sub of this.subs) sub.cancel();
    this.subs = [];
    void this.ringtone.dispose();
  }

  _listen(): void {
    this.subs.push(
      buses.eventVideoBus.on(VideoEvent).listen((e) => {
        if (!this.mounted || !e.ends(this.widget.channel)) return;
        // the caller gave up before it was answered here
        G.toast(CANCELLED_TEXT);
        void this.stop();
        this.close();
      }),
      buses.eventChatBus.on(ChatEvent).listen(() => {
        if (this.mounted) void this.stop();
      }),
    );
  }

  /** tells the server of the answer (1) or the refusal (2); the reply, or none on failure */
  answerReq(type: typeof ANSWER | typeof REFUSE): Promise<unknown> {
    const { tk, channel, chatType } = this.widget;
    return G.req.shop
      .answerReq({ tk, type, time: '0', channel, chat_type: chatType })
      .then((reply) => reply.data)
      .catch(() => null);
  }

  /**
   * "接听": once the server has it, checks the permissions and puts the call
   * page in this page's place. A tap while that is on its way does nothing.
   */
  readonly onAnswer = oneAtATime(() => this.answer());

  private async answer(): Promise<void> {
    const body = await this.answerReq(ANSWER);
    if (body !== null && body !== undefined) {
      await zeroDelay();
      if (this.mounted) await this.openCall();
    }
    this.setState();
  }

  private async openCall(): Promise<void> {
    const { name, channel, tk, chatType } = this.widget;
    const permissions = platform.permissions;
    let granted: boolean;
    if (chatType !== 0) {
      const camera = await permissions.request('camera').catch(() => false);
      const microphone = await permissions.request('microphone').catch(() => false);
      granted = camera && microphone;
    } else {
      granted = await permissions.request('microphone').catch(() => false);
    }
    if (!granted) {
      await openMediaSettings();
      return;
    }
    if (!this.mounted) return;
    const next = chatType !== 0 ? routes.videoCallPage(name, channel, tk, undefined, true) : routes.audioCallPage(name, channel, tk, undefined, true);
    const here = this.route;
    if (!here || nav.top === here) void nav.pushReplacement(next);
    else {
      nav.remove(here);
      void nav.push(next);
    }
  }

  /** the system back action refuses the call, as "拒绝" does, so the caller is not left waiting */
  requestPop(): boolean {
    this.onRefuse();
    return false;
  }

  /** nobody has answered in time: the call ends as refused, and the page says why */
  onNoAnswer(): void {
    if (!this.mounted) return;
    G.toast(NO_ANSWER_TEXT);
    void this.answerReq(REFUSE);
    this.close();
  }

  /** "拒绝": tells the server and closes at once; the reply tells other ringing pages */
  onRefuse(): void {
    const reported = this.answerReq(REFUSE);
    this.close();
    void reported.then((body) => {
      if (body !== null && body !== undefined) buses.eventChatBus.fire(new ChatEvent());
    });
  }

  private close(): void {
    if (this.route) nav.remove(this.route);
  }
}

function LabelledButton({ icon, label, onTap, right = 0, left = 0 }: { icon: string; label: string; onTap: () => void; right?: number | string; left?: number | string }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{ ...shrinking, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-end', gap: 6, marginRight: right, marginLeft: left, padding: 0, border: 0, background: 'none', cursor: 'pointer' }}
    >
      <img src={icon} alt="" width={BAR_BUTTON} height={BAR_BUTTON} style={{ display: 'block', width: '100%', height: 'auto' }} />
      <span style={{ color: AppColors.white, fontSize: 14 }}>{label}</span>
    </button>
  );
}

export function ReceiveCallPage(props: ReceiveCallPageProps) {
  const s = usePageState((w: ReceiveCallPageProps) => new ReceiveCallPageState(w), props);
  if (s.busy) return null;
  return (
    <div style={{ ...fill, background: AppColors.black }} aria-label="来电">
      <CallMiddle headImg={undefined} name={props.name} status="" />
      <CallBottomBar>
        <LabelledButton icon="assets/images/icon_handup.png" label="拒绝" onTap={() => s.onRefuse()} right={barSpacing(60, 2)} />
        <LabelledButton icon="assets/images/icon_receive.png" label="接听" onTap={() => void s.onAnswer()} left={barSpacing(60, 2)} />
      </CallBottomBar>
    </div>
  );
}
