import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '../utils/theme_utils';
import { asMap, optInt } from '../data/json';
import { MyInfoParent, type MyInfoData } from '../data/userinfo/my_info';
import { ModifyHeadEvent, buses } from '../event/events';
import type { Subscription } from '../event/event_bus';
import { platform } from '../platform';
import { G } from '../utils/global';
import { nav, type Route } from '../shell/navigator';
import { PageState, usePageState } from '../shell/page_state';
import { prefs } from '../shell/preferences';
import { isSessionRefusal } from '../request/refusal';
import { session } from '../shell/session';
import { Constants } from '../utils/constants';
import { lastRecord } from '../utils/last_record';
import { ARow } from '../widget/a_row';
import { EasyReadRow } from '../widget/easy_read_row';
import { routes } from './routes';
import { oneAtATime } from '../utils/one_at_a_time';

export type MinePageProps = { myInfo?: MyInfoData; tk: string };

export class MinePageState extends PageState<MinePageProps> {
  /** a record this page loaded itself, when it was given none */
  loaded: MyInfoData | undefined;
  /** the last record stored, shown while none can be loaded */
  stored: MyInfoData | undefined;
  /** the signed-in account, shown while no record at all is known */
  phone = '';
  /** why the last record load gave none: the network, or a session the server refused */
  private loadFailure: 'network' | 'session' | undefined;
  private subscriptions: Subscription[] = [];

  /** the user record: the one the frame holds, else the one loaded here */
  get info(): MyInfoData | undefined {
    return this.widget.myInfo ?? this.loaded;
  }

  /** what the header shows: the record of this session, else the last one stored */
  get shown(): MyInfoData | undefined {
    return this.info ?? this.stored;
  }

  override initState(): void {
    void platform.orientation.lockPortrait().catch(() => undefined);
    // white status-bar content on the orange header
    void platform.statusBar.setStyle('light').catch(() => undefined);
    this._listen();
    this.later(() => void this.start());
  }

  override dispose(): void {
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
  }

  _listen(): void {
    this.subscriptions.push(
      buses.modifyHeadBus.on(ModifyHeadEvent).listen((event) => {
        const info = this.info;
        if (!info) return;
        // the record is shared with the frame, which sees the new avatar too
        this.setState(() => (info.head_img = event.text));
      }),
    );
  }

  private async start(): Promise<void> {
    const given = this.info;
    if (given) {
      lastRecord.save(given);
      return;
    }
    const [stored, phone] = await Promise.all([lastRecord.read(), prefs.get('phone').catch(() => null)]);
    if (!this.mounted) return;
    this.setState(() => {
      this.stored = stored;
      this.phone = phone ?? '';
    });
    await this.getOldInfo();
  }

  /** loads the record; a refused session leads to the login page, any other failure keeps what is shown */
  async getOldInfo(): Promise<void> {
    this.loadFailure = undefined;
    let reply;
    try {
      reply = await G.req.shop.getOldInfoReq({ tk: await session.token() });
    } catch {
      this.loadFailure = 'network'; // the stored record stays on show
      return;
    }
    if (reply.data === null) {
      if (isSessionRefusal(reply.refusedCode)) this.loadFailure = 'session';
      return;
    }
    let data: MyInfoData | undefined;
    try {
      data = MyInfoParent.fromJson(reply.data).data;
    } catch {
      return; // an unreadable record is none
    }
    if (!data) return;
    lastRecord.save(data);
    this.setState(() => (this.loaded = data));
  }

  /** a tap while the sign-out is on its way does nothing: a second one would stack a second login page */
  readonly logoutReq = oneAtATime(() => this.logOut());

  private async logOut(): Promise<void> {
    try {
      const reply = await G.req.shop.logOut({ tk: await session.token() });
      if (reply.data === null) {
        // a session the server already ended is over here as well
        if (isSessionRefusal(reply.refusedCode)) session.signOut();
        return;
      }
      if (optInt(asMap(reply.data), 'code') !== 0) return;
    } catch {
      G.toast(Constants.networkFailed); // the session stays
      return;
    }
    session.signOut();
  }

  /**
   * The header: the avatar page with a record. Without one, a signed-in
   * user's record is asked for again (a refused session then leads to the
   * login page); only a user with no session at all gets the login page.
   */
  readonly onHeaderTap = oneAtATime(async () => {
    if (!this.shown) {
      const tk = await session.token().catch(() => null);
      if (!tk) {
        if (this.mounted) void nav.push(routes.loginIndex());
        return;
      }
    }
    const info = await this.record();
    if (info && this.mounted) void nav.push(routes.myheadImgPage(this.widget.tk, info.head_img));
  });

  /**
   * The reports and visits need the person under care. Without a record the
   * entry asks for it again and opens once it comes; while it cannot be had,
   * the tap does nothing. (The session is still stored then, so a login page
   * here, which the back action cannot leave, would strand the user.)
   */
  openHealthReports(): Promise<void> {
    return this.withRecord((info) => routes.healthReportPage(this.widget.tk, info.old_id));
  }

  openVisitRecords(): Promise<void> {
    return this.withRecord((info) => routes.visitrecordPage(this.widget.tk, info.old_id));
  }

  /** a tap while the record is asked for again asks nothing more, and opens nothing: the first tap's page comes */
  private readonly reloadRecord = oneAtATime(() => this.getOldInfo());

  /** the record: this session's, else asked for again, else the stored one */
  private async record(): Promise<MyInfoData | undefined> {
    if (!this.info) await this.reloadRecord();
    const info = this.shown;
    if (!info && this.mounted && this.loadFailure === 'network') G.toast(Constants.networkFailed);
    return info;
  }

  private async withRecord(page: (info: MyInfoData) => Route): Promise<void> {
    const info = await this.record();
    if (info && this.mounted) void nav.push(page(info));
  }

  async openAccount(): Promise<void> {
    const phone = (await prefs.get('phone').catch(() => null)) ?? '';
    if (this.mounted) void nav.push(routes.modifyPage(phone));
  }

  openAbout(): void {
    void nav.push(routes.aboutPage());
  }

  openFeedback(): void {
    void nav.push(routes.feedbackPage());
  }

  openAlarmCheck(): void {
    void nav.push(routes.alarmCheckPage(this.widget.tk));
  }
}

const label: CSSProperties = { color: AppColors.text, fontSize: 14 };
const arrow = <img src="assets/images/icon_right.png" alt="" width={8} height={14} style={{ display: 'block' }} />;

function Entry({ text, onTap, right = arrow, center = false, color = AppColors.text }: { text: string; onTap: () => void; right?: ReactNode; center?: boolean; color?: string }) {
  return (
    <ARow
      height={45}
      padding="0 30px"
      label={text}
      onTap={onTap}
      centerChild={<span style={{ ...label, color, display: 'block', textAlign: center ? 'center' : 'left' }}>{text}</span>}
      rightChild={right}
    />
  );
}

const spacer = <ARow height={15} bgColor={AppColors.appBar} />;

export function MinePage(props: MinePageProps) {
  const s = usePageState((w: MinePageProps) => new MinePageState(w), props);
  const info = s.shown;
  const name = info?.real_name || s.phone || '立即登录';
  return (
    <main style={{ flex: 1, overflowY: 'auto', background: AppColors.white }}>
      <button
        type="button"
        onClick={() => void s.onHeaderTap()}
        className="tap"
        style={{
          display: 'flex',
          alignItems: 'flex-end',
          width: '100%',
          height: 'calc(136px + env(safe-area-inset-top))',
          padding: 'calc(30px + env(safe-area-inset-top)) 15px 1px',
          border: 0,
          background: AppColors.accent,
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <span style={{ display: 'flex', alignItems: 'center', gap: 15, minWidth: 0 }}>
          <span style={{ flex: 'none', width: 55, height: 55, borderRadius: '50%', overflow: 'hidden', background: AppColors.avatarEmpty }}>
            {info?.head_img ? <img src={info.head_img} alt="" width={55} height={55} style={{ display: 'block', objectFit: 'cover' }} /> : null}
          </span>
          <span style={{ display: 'flex', flexDirection: 'column', gap: 10, minWidth: 0 }}>
            <span style={{ color: AppColors.white, fontSize: 18, lineHeight: '22px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</span>
            <span style={{ color: AppColors.white, fontSize: 12, lineHeight: '16px', minHeight: 16, overflow: 'hidden', textOverflow: 'ellipsis' }}>{info?.family_address ?? ''}</span>
          </span>
          {/* the header is named by what it shows, then by what a tap does */}
          {info && <span className="visually-hidden">，更换头像</span>}
        </span>
      </button>
      <div style={{ marginTop: 15, height: 405, background: AppColors.white }}>
        <button
          type="button"
          className="tap"
          onClick={() => void s.openHealthReports()}
          style={{ display: 'block', width: '100%', height: 45, padding: '0 15px', border: 0, background: AppColors.hintBand, color: AppColors.alertOrange, fontSize: 14, textAlign: 'center', cursor: 'pointer', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          温馨提示：您的本周健康报告已生成，点击去查看
        </button>
        <Entry text="随访记录" onTap={() => void s.openVisitRecords()} />
        {spacer}
        <Entry text="账号与安全" onTap={() => void s.openAccount()} />
        <Entry text="报警提醒检查" onTap={() => s.openAlarmCheck()} />
        {spacer}
        <Entry text="关于我们" onTap={() => s.openAbout()} />
        <Entry text="帮助反馈" onTap={() => s.openFeedback()} />
        <EasyReadRow />
        {spacer}
        <Entry text="退出登录" onTap={() => void s.logoutReq()} right={null} center color={AppColors.accent} />
      </div>
    </main>
  );
}
