import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '../utils/theme_utils';
import { Constants } from '../utils/constants';
import { G } from '../utils/global';
import { formEntry, isMobileNumber } from '../utils/form_entry';
import { nav } from '../shell/navigator';
import { PageState, usePageState } from '../shell/page_state';
import { prefs } from '../shell/preferences';
import { session } from '../shell/session';
import { AButton, formButton } from '../widget/a_button';
import { customAppbar } from '../widget/custom_appbar';
import { oneAtATime } from '../utils/one_at_a_time';

/** How long a requested code locks the code button, in seconds. */
export const CODE_LOCK_SECONDS = 60;

/**
 * Seconds the code button stays locked after a code asked for at `start`;
 * below zero once free. A start after now (the clock was set back) frees it:
 * otherwise the jump would lock it for as long.
 */
function lockLeft(start: number, now: number): number {
  return now < start ? -1 : CODE_LOCK_SECONDS - (now - start);
}

/** The code button's label for the seconds left. */
export function codeButtonLabel(secondsLeft: number): string {
  if (secondsLeft >= 10) return String(secondsLeft);
  if (secondsLeft >= 1) return `0${secondsLeft}`;
  return '获取验证码';
}

/** The first failing check of the recovery form, as its toast; none when it may be sent. */
export function recoveryFormError(s: Pick<_LoginMailState, 'phone' | 'msgCode' | 'newpasswd' | 'newagainpwd'>): string | undefined {
  if (!s.phone.verify || s.phone.value === undefined) return '输入手机号有误';
  if (!s.msgCode.verify || s.msgCode.value === undefined) return '验证码不正确';
  if (!s.newpasswd.value) return '输入的新密码不能为空';
  if (!s.newagainpwd.value) return '再次输入的新密码不能为空';
  if (s.newpasswd.value !== s.newagainpwd.value) return '再次输入的密码和第一次输入的密码不一致';
  return undefined;
}

export class _LoginMailState extends PageState {
  readonly phone = formEntry();
  readonly msgCode = formEntry();
  readonly newpasswd = formEntry();
  readonly newagainpwd = formEntry();
  secondsLeft = 0;
  startTime: number | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** a code request is on its way: further taps wait for its answer */
  private requesting = false;

  override initState(): void {
    this.later(() => void this.resumeCountdown());
  }

  override dispose(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** a countdown that started less than a minute ago goes on where it stands */
  private async resumeCountdown(): Promise<void> {
    let stored: number | null;
    try {
      stored = await prefs.get('startTime');
    } catch {
      return;
    }
    if (!this.mounted || stored === null || stored <= 0) return;
    if (lockLeft(stored, G.getTime()) >= 0) {
      this.startTime = stored;
      this.countDown();
    } else {
      void prefs.remove('startTime').catch(() => undefined);
    }
  }

  onPhoneChanged(text: string): void {
    this.setState(() => {
      this.phone.value = text;
      this.phone.verify = isMobileNumber(text);
    });
  }

  onCodeChanged(text: string): void {
    this.setState(() => {
      this.msgCode.value = text;
      this.msgCode.verify = text.length === 6;
    });
  }

  onNewPasswordChanged(text: string): void {
    this.setState(() => (this.newpasswd.value = text));
  }

  onAgainPasswordChanged(text: string): void {
    this.setState(() => (this.newagainpwd.value = text));
  }

  /**
   * The code button's tap: acts only while no countdown runs, and sends a
   * code only to a number that "完成" would take as well.
   */
  onCodeButton(): void {
    if (this.secondsLeft >= 1 || this.requesting) return;
    if (!isMobileNumber(this.phone.value ?? '')) G.toast('输入手机号有误');
    else void this.getEmailCode();
  }

  async getEmailCode(): Promise<void> {
    this.requesting = true;
    let reply;
    try {
      reply = await G.req.user.getCodeReq({ phone: this.phone.value });
    } catch {
      G.toast('获取验证码失败');
      return;
    } finally {
      this.requesting = false;
    }
    if (reply.data === null) return;
    G.toast('获取验证码成功');
    this.startTime = G.getTime();
    void prefs.set('startTime', this.startTime).catch(() => undefined);
    this.countDown();
  }

  /** the one-second countdown; its first step is taken at once, so the button locks with the answer */
  countDown(): void {
    clearInterval(this.timer);
    const tick = () => {
      const remaining = lockLeft(this.startTime ?? 0, G.getTime());
      if (remaining < 0) {
        void prefs.remove('startTime').catch(() => undefined);
        clearInterval(this.timer);
        this.timer = undefined;
      }
      this.setState(() => (this.secondsLeft = remaining));
    };
    this.timer = setInterval(tick, 1000);
    tick();
  }

  /** a tap while the new password is on its way does nothing: a second one would stack a second login page */
  readonly submitPwd = oneAtATime(() => this.resetPassword());

  private async resetPassword(): Promise<void> {
    const error = recoveryFormError(this);
    if (error) {
      G.toast(error);
      return;
    }
    let reply;
    try {
      reply = await G.req.user.findPswReq({ phone: this.phone.value, code: this.msgCode.value, new_pwd: this.newagainpwd.value });
    } catch {
      G.toast(Constants.networkFailed);
      return;
    }
    if (reply.data === null) return;
    session.signOut();
    G.toast('修改密码成功');
  }
}

const row: CSSProperties = { height: 55, display: 'flex', alignItems: 'center', ...G.borderBottom() };
const input: CSSProperties = { flex: 1, minWidth: 0, height: '100%', border: 0, outline: 'none', fontSize: 14, background: 'transparent', padding: 0 };
// Nothing typed here may end up in the keyboard's dictionary or the browser's form history.
const secret = { autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } as const;

function Row({ children }: { children: ReactNode }) {
  return <div style={row}>{children}</div>;
}

export function LoginMail() {
  const s = usePageState((w: object) => new _LoginMailState(w), {});
  const hint = { '--hint-color': AppColors.mutedLabel } as CSSProperties;
  return (
    <>
      {customAppbar(nav, '忘记密码', { borderBottom: false })}
      <main className="hinted" style={{ ...hint, flex: 1, overflowY: 'auto', padding: '0 15px', background: AppColors.white }}>
        <form onSubmit={(e) => e.preventDefault()}>
          <Row>
            <input aria-label="手机号" placeholder="请输入手机号" inputMode="email" value={s.phone.value ?? ''} onChange={(e) => s.onPhoneChanged(e.target.value)} style={input} {...secret} autoComplete="username" />
          </Row>
          <Row>
            <input
              aria-label="手机验证码"
              placeholder="请输入手机验证码"
              inputMode="numeric"
              maxLength={6}
              value={s.msgCode.value ?? ''}
              onChange={(e) => s.onCodeChanged(e.target.value)}
              style={input}
              {...secret}
              autoComplete="one-time-code"
            />
            <div style={{ width: 1, height: 25, background: AppColors.hairline, margin: '0 10px' }} />
            <div style={{ flex: 'none' }}>{buildGetEmailCode(s)}</div>
          </Row>
          <Row>
            <input aria-label="新密码" placeholder="请输入新密码" maxLength={50} value={s.newpasswd.value ?? ''} onChange={(e) => s.onNewPasswordChanged(e.target.value)} style={input} {...secret} />
          </Row>
          <Row>
            <input aria-label="确认新密码" placeholder="请再次输入新密码" maxLength={50} value={s.newagainpwd.value ?? ''} onChange={(e) => s.onAgainPasswordChanged(e.target.value)} style={input} {...secret} />
          </Row>
        </form>
        <div style={{ marginTop: 30 }}>{formButton('完成', () => void s.submitPwd())}</div>
      </main>
    </>
  );
}

/** The code button: its label counts the lock down; a tap asks for a code once it is over. */
export function buildGetEmailCode(s: _LoginMailState): ReactNode {
  return AButton.normal(AppColors.actionOrange, <span style={{ fontSize: 13 }}>{codeButtonLabel(s.secondsLeft)}</span>, AppColors.white, 26.5, {
    width: 102,
    plain: true,
    borderColor: AppColors.actionOrange,
    padding: 5,
    borderRadius: 20,
    onPressed: () => s.onCodeButton(),
    label: s.secondsLeft >= 1 ? `${codeButtonLabel(s.secondsLeft)}秒后可重新获取` : '获取验证码',
  });
}
