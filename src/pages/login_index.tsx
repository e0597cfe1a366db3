import type { CSSProperties } from 'react';
import { asMap, optBool, optInt, optString, requireValue } from '../data/json';
import { G } from '../utils/global';
import { formEntry, isMobileNumber } from '../utils/form_entry';
import { afterFirstRequest } from '../utils/after_first_request';
import { nav } from '../shell/navigator';
import { oneAtATime } from '../utils/one_at_a_time';
import { PageState, usePageState } from '../shell/page_state';
import { LOGIN_HYDRATED, LOGIN_INTERACTIVE, useReadyMark } from '../utils/ready_mark';
import { session } from '../shell/session';
import { AppColors } from '../utils/theme_utils';
import { formButton } from '../widget/a_button';
import { customAppbar } from '../widget/custom_appbar';
import { routes } from './routes';

export class _LoginIndexState extends PageState {
  account = '';
  passwordVisible = false;
  readonly phone = formEntry();
  readonly pwd = formEntry();

  override initState(): void {
    // a sign-in leads to the frame: its code is fetched once the sign-in's
    // request has left (or the page has waited a while without one)
    afterFirstRequest(() => void routes.tabNavigate.preload().catch(() => undefined));
  }

  /** the back action never leaves the login page */
  requestPop(): boolean {
    return false;
  }

  onAccountChanged(text: string): void {
    this.setState(() => {
      this.account = text;
      this.phone.value = text;
      this.phone.verify = isMobileNumber(text);
    });
  }

  clearAccount(): void {
    this.setState(() => {
      this.account = '';
      this.phone.value = '';
      this.phone.verify = isMobileNumber('');
    });
  }

  onPasswordChanged(text: string): void {
    this.setState(() => {
      this.pwd.value = text;
      this.pwd.verify = text.length > 5;
    });
  }

  togglePasswordVisible(): void {
    this.setState(() => (this.passwordVisible = !this.passwordVisible));
  }

  /**
   * A tap while a sign-in is on its way does nothing: a second session
   * would end the first one, and the frame opened by the first would then
   * report a login on another phone.
   */
  readonly login = oneAtATime(() => this.signIn());

  private async signIn(): Promise<void> {
    const phone = this.phone.value;
    let tk: string | undefined;
    let role: number | undefined;
    try {
      const reply = await G.req.user.loginReq({ phone, psw: this.pwd.value });
      if (reply.data === null) {
        G.toast('登录失败');
        return;
      }
      const body = asMap(reply.data);
      role = requireValue(optInt(body, 'role'));
      if (requireValue(optBool(body, 'success')) !== true) {
        G.toast('登录失败');
        return;
      }
      tk = requireValue(optString(body, 'tk'));
    } catch {
      G.toast('登录失败');
      return;
    }
    session.signIn(tk, role, phone ?? '');
    void nav.push(routes.tabNavigate(tk));
    G.toast('登录成功');
  }

  forgotPassword(): void {
    void nav.push(routes.loginMail());
  }
}

const field: CSSProperties = {
  height: 55,
  display: 'flex',
  alignItems: 'center',
  ...G.borderBottom(),
};

const input: CSSProperties = { flex: 1, minWidth: 0, height: '100%', border: 0, outline: 'none', fontSize: 14, background: 'transparent', padding: 0 };

const iconButton: CSSProperties = { padding: 15, margin: '0 -15px 0 0', border: 0, background: 'none', display: 'flex', cursor: 'pointer' };

export function LoginIndex() {
  const s = usePageState((w: object) => new _LoginIndexState(w), {});
  useReadyMark(LOGIN_INTERACTIVE);
  useReadyMark(LOGIN_HYDRATED);
  return (
    <>
      {customAppbar(null, '登录', { borderBottom: false })}
      <main style={{ flex: 1, overflowY: 'auto', padding: '40px 15px 0', background: AppColors.white }}>
        <img src="assets/images/icon_logo.png" alt="" width={108} height={111} style={{ display: 'block', margin: '0 auto 20px' }} />
        <form onSubmit={(e) => e.preventDefault()}>
        <div style={field}>
          <input
            aria-label="账号"
            name="phone"
            placeholder="账号"
            inputMode="numeric"
            autoComplete="username"
            maxLength={11}
            value={s.account}
            onChange={(e) => s.onAccountChanged(e.target.value)}
            style={input}
          />
          <button type="button" aria-label="清除账号" style={iconButton} onClick={() => s.clearAccount()}>
            <img src="assets/images/icon_clear.png" alt="" width={12} height={12} />
          </button>
        </div>
        <div style={field}>
          <input
            aria-label="密码"
            name="psw"
            placeholder="密码"
            type={s.passwordVisible ? 'text' : 'password'}
            autoComplete="current-password"
            maxLength={50}
            value={s.pwd.value ?? ''}
            onChange={(e) => s.onPasswordChanged(e.target.value)}
            style={input}
          />
          <button type="button" aria-label={s.passwordVisible ? '隐藏密码' : '显示密码'} style={iconButton} onClick={() => s.togglePasswordVisible()}>
            <img src={s.passwordVisible ? 'assets/images/icon_eye.png' : 'assets/images/icon_hide.png'} alt="" width={20} height={20} />
          </button>
        </div>
        </form>
        {/* the built page's script sends the sign-in at a tap here before the app is there (prerender.tsx) */}
        <div style={{ marginTop: 30 }} data-early-login="">
          {formButton('登录', () => void s.login())}
        </div>
        <div style={{ marginTop: 15, textAlign: 'right' }}>
          <button type="button" onClick={() => s.forgotPassword()} style={{ border: 0, background: 'none', padding: 0, color: AppColors.actionOrange, fontSize: 14, cursor: 'pointer' }}>
            忘记密码？
          </button>
        </div>
      </main>
    </>
  );
}
