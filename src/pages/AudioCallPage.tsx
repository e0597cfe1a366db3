/*
 * Runs an audio call as page state plus a view that draws it. The base CallPageState supplies
 * connection, mute and hang-up handling; this class supplies the engine steps, and the view reads
 * connected, muted and speakerOn at each render. Members live in callMembers, a module-level list
 * that outlasts a single page object. Other users enter it through onUserJoined, with no view
 * attached, since audio has nothing to draw.
 */
import { VideoUserSession } from '../entity/VideoUserSession';
import { AppColors } from '../utils/theme_utils';
import { CallPageState, callMembers, issue, WAITING_TEXT, type CallPageProps } from '../call/call_state';
import { usePageState } from '../shell/page_state';
import { barSpacing, CallBottomBar, CallButton, CallMiddle, fill } from '../call/call_controls';

export type AudioCallPageProps = CallPageProps;

/** The full-screen page of an audio call: rings until the other side is in, then counts. */
export class AudioCallPageState extends CallPageState<AudioCallPageProps> {
  protected readonly chatType = 0;
  speakerOn = false;

  initAgoreSdk(): void {
    issue(this.engine.create(this.appId));
    issue(this.engine.enableAudio());
    // Comes after create and enableAudio because uid 0 makes this call join the channel, which
    // needs an engine that exists with audio on.
    this._createRendererView(0);
  }

  setAgoreEventListener(): void {
    this.engine.setEventHandlers({
      onJoinChannelSuccess: (channel, uid) => {
        if (this.mounted) console.info(`成功加入房间,频道号:${channel}+uid+${uid}`);
      },
      onUserJoined: (uid) => this.otherJoined(uid, () => this._createRendererView(uid)),
      ...this.leaveHandlers(),
    });
  }

  /** adds a session for uid; for this side (0) it also joins the channel */
  _createRendererView(uid: number): void {
    if (uid === 0) issue(this.engine.joinChannel(null, this.widget.channel, null, 0));
    // A remote uid such as 42 reaches only this step: it is recorded as a member without a second
    // join.
    callMembers.push(new VideoUserSession(uid));
    console.info('集合大小', callMembers.length);
  }

  _isMute(): void {
    this._isMuteToggle();
  }

  _isSpeakPhone(): void {
    // The flip must happen before the next line, which sends the new value: from false, speakerOn
    // becomes true and the engine is told true. Doing it in setState also redraws the button's
    // icon and label.
    this.setState(() => (this.speakerOn = !this.speakerOn));
    issue(this.engine.setEnableSpeakerphone(this.speakerOn));
  }

  /**
   * Clears connected after destroying the engine, so later steps of the teardown see a call that
   * never counted.
   */
  protected override releaseEngine(): void {
    issue(this.engine.destroy());
    // an audio call reports no call time when its page goes
    this.connected = false;
  }
}

export function AudioCallPage(props: AudioCallPageProps) {
  const s = usePageState((w: AudioCallPageProps) => new AudioCallPageState(w), props);
  return (
    <div style={{ ...fill, background: AppColors.black }} aria-label="语音通话">
      <CallMiddle headImg={props.headImg} name={props.name} status={s.connected ? s.durationText : WAITING_TEXT} />
      <CallBottomBar>
        <CallButton icon={s.muted ? 'assets/images/icon_muteselect.png' : 'assets/images/icon_mute.png'} label={s.muted ? '取消静音' : '静音'} onTap={() => s._isMute()} right={barSpacing(50, 3)} />
        <CallButton icon="assets/images/icon_handup.png" label="挂断" onTap={() => s.hangUp()} />
        <CallButton icon={s.speakerOn ? 'assets/images/icon_speakerselect.png' : 'assets/images/icon_speaker.png'} label={s.speakerOn ? '关闭免提' : '免提'} onTap={() => s._isSpeakPhone()} left={barSpacing(50, 3)} />
      </CallBottomBar>
    </div>
  );
}
