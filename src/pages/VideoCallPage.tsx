import { VideoUserSession } from '../entity/VideoUserSession';
import { AppColors } from '../utils/theme_utils';
import type { RtcView } from '../platform/rtc';
import { RtcVideoView } from '../platform/rtc_view';
import { CallPageState, callMembers, issue, WAITING_TEXT, type CallPageProps } from '../call/call_state';
import { usePageState } from '../shell/page_state';
import { barSpacing, CallBottomBar, CallButton, CallMiddle, fill } from '../call/call_controls';

export type VideoCallPageProps = CallPageProps;

/** The full-screen page of a video call: one view per user in the channel, this side's camera in a small box. */
export class VideoCallState extends CallPageState<VideoCallPageProps> {
  protected readonly chatType = 1;

  /** the sessions' views, made at each rebuild */
  get renderViews(): RtcView[] {
    return this._getRenderViews();
  }

  initAgoreSdk(): void {
    issue(this.engine.create(this.appId));
    issue(this.engine.enableVideo());
    this._createDrawView(0, (viewId) => {
      issue(this.engine.setupLocalVideo(viewId, 'hidden'));
      issue(this.engine.startPreview());
      issue(this.engine.joinChannel(null, this.widget.channel, null, 0));
    });
  }

  setAgoreEventListener(): void {
    this.engine.setEventHandlers({
      onJoinChannelSuccess: (channel) => {
        if (this.mounted) console.info(`成功加入房间,频道号:${channel}`);
      },
      onUserJoined: (uid) => this.otherJoined(uid, () => this._createDrawView(uid, (viewId) => issue(this.engine.setupRemoteVideo(viewId, 'hidden', uid)))),
      ...this.leaveHandlers(),
    });
  }

  /** a view for uid at once; onCreated runs, in a rebuild, once the engine has made it */
  _createDrawView(uid: number, onCreated: (viewId: number) => void): void {
    const view = this.engine.createNativeView((viewId) =>
      this.setState(() => {
        const session = this._getVideoUidSession(uid);
        if (session) session.viewId = viewId;
        onCreated(viewId);
      }),
    );
    callMembers.push(new VideoUserSession(uid, view));
  }

  override _removeRenderView(uid: number): VideoUserSession | undefined {
    const member = super._removeRenderView(uid);
    if (member?.viewId !== undefined) issue(this.engine.removeNativeView(member.viewId));
    return member;
  }

  _getRenderViews(): RtcView[] {
    return callMembers.flatMap((s) => (s.view ? [s.view] : []));
  }

  _switchMute(): void {
    this._isMuteToggle();
  }

  _onChangeCamera(): void {
    issue(this.engine.switchCamera());
  }

  protected override releaseViews(): void {
    for (const member of callMembers) if (member.viewId !== undefined) issue(this.engine.removeNativeView(member.viewId));
  }
}

/** the views of a row side by side, sharing the width */
function VideoRow({ views }: { views: RtcView[] }) {
  return (
    <div style={{ flex: 1, display: 'flex', minHeight: 0 }}>
      {views.map((v, i) => (
        <RtcVideoView key={i} view={v} style={{ flex: 1, height: '100%' }} />
      ))}
    </div>
  );
}

/** The video area by the number of views: this side alone, the other side, or two rows. */
export function VideoLayout({ views }: { views: RtcView[] }) {
  const area = { ...fill, background: AppColors.text, display: 'flex', flexDirection: 'column' as const };
  switch (views.length) {
    case 1:
      return <div style={area} data-testid="video-area"><VideoRow views={[views[0]]} /></div>;
    case 2:
      return <div style={area} data-testid="video-area"><VideoRow views={[views[1]]} /></div>;
    case 3:
      return <div style={area} data-testid="video-area"><VideoRow views={[views[0], views[1]]} /><VideoRow views={[views[2]]} /></div>;
    case 4:
      return <div style={area} data-testid="video-area"><VideoRow views={[views[0], views[1]]} /><VideoRow views={[views[2], views[3]]} /></div>;
    default:
      return <div style={area} data-testid="video-area" />;
  }
}

export function VideoCallPage(props: VideoCallPageProps) {
  const s = usePageState((w: VideoCallPageProps) => new VideoCallState(w), props);
  const views = s.renderViews;
  return (
    <div style={{ ...fill, background: AppColors.text }} aria-label="视频通话">
      <VideoLayout views={views} />
      <div data-testid="mine-video" style={{ position: 'absolute', top: 'calc(50px + env(safe-area-inset-top))', right: 20, width: 81.5, height: 166.5, background: AppColors.text, overflow: 'hidden' }}>
        {views[0] ? <RtcVideoView view={views[0]} style={{ width: '100%', height: '100%' }} /> : null}
      </div>
      {s.connected ? (
        <div style={{ ...fill, pointerEvents: 'none' }}>
          <div role="status" style={{ marginTop: 400, textAlign: 'center', color: AppColors.white, fontSize: 15 }}>
            {s.durationText}
          </div>
        </div>
      ) : (
        <CallMiddle headImg={props.headImg} name={props.name} status={WAITING_TEXT} />
      )}
      <CallBottomBar>
        <CallButton icon={s.muted ? 'assets/images/icon_muteselect.png' : 'assets/images/icon_mute.png'} label={s.muted ? '取消静音' : '静音'} onTap={() => s._switchMute()} right={barSpacing(50, 3)} />
        <CallButton icon="assets/images/icon_handup.png" label="挂断" onTap={() => s.hangUp()} />
        <CallButton icon="assets/images/icon_caram.png" label="切换摄像头" onTap={() => s._onChangeCamera()} left={barSpacing(50, 3)} />
      </CallBottomBar>
    </div>
  );
}
