import type { CSSProperties } from 'react';
import { AppColors } from '../utils/theme_utils';
import { asMap, optBool } from '../data/json';
import { formEntry } from '../utils/form_entry';
import { G } from '../utils/global';
import { nav } from '../shell/navigator';
import { PageState, usePageState } from '../shell/page_state';
import { session } from '../shell/session';
import { formButton } from '../widget/a_button';
import { ARow } from '../widget/a_row';
import { customAppbar } from '../widget/custom_appbar';
import { oneAtATime } from '../utils/one_at_a_time';

export type ModifyPageProps = { account: string };

/** The first failing check of the password form, as its toast; none when it may be sent. */
export function passwordFormError(s: Pick<_ModifyPageState, 'oldpwd' | 'newpasswd' | 'newagainpwd'>): string | undefined {
  if (!s.oldpwd.verify || s.oldpwd.value === undefined) return '输入旧密码有误';
  if (!s.newpasswd.value) return '输入的新密码不能为空';
  if (!s.newagainpwd.value) return '再次输入的新密码不能为空';
  if (s.newpasswd.value !== s.newagainpwd.value) return '再次输入的密码和第一次输入的密码不一致';
  return undefined;
}

export class _ModifyPageState extends PageState<ModifyPageProps> {
  readonly oldpwd = formEntry();
  readonly newpasswd = formEntry();
  readonly newagainpwd = formEntry();

  onOldChanged(text: string): void {
    this.setState(() => {
      this.oldpwd.value = text;
      this.oldpwd.verify = text.length > 5;
    });
  }

  onNewChanged(text: string): void {
    this.setState(() => (this.newpasswd.value = text));
  }

  onAgainChanged(text: string): void {
    this.setState(() => (this.newagainpwd.value = text));
  }

  /** a tap while a change is on its way does nothing: a second change would sign out again and stack a second login page */
  readonly modifyPwd = oneAtATime(() => this.changePassword());

  private async changePassword(): Promise<void> {
    const error = passwordFormError(this);
    if (error) {
      G.toast(error);
      return;
    }
    let success: boolean | undefined;
    try {
      const reply = await G.req.user.modifyPswReq({ tk: await session.token(), phone: this.widget.account, old_psw: this.oldpwd.value, new_psw: this.newagainpwd.value });
      if (reply.data === null) return;
      success = optBool(asMap(reply.data), 'success');
    } catch {
      G.toast('设置密码失败');
      return;
    }
    if (success !== true) {
      G.toast('设置密码失败');
      return;
    }
    session.signOut();
    G.toast('设置密码成功');
  }
}

const label: CSSProperties = { color: AppColors.mutedLabel, fontSize: 14, whiteSpace: 'nowrap' };
const input: CSSProperties = { width: '100%', height: 44, border: 0, outline: 'none', fontSize: 14, background: 'transparent', padding: 0 };
// Shown as typed, but kept out of the keyboard's dictionary and the browser's form history.
const secret = { autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } as const;

function Field({ text, gap, hint, value, onChange }: { text: string; gap: number; hint: string; value: string | undefined; onChange: (v: string) => void }) {
  return (
    <ARow
      height={45}
      padding="0 30px"
      leftChild={<span style={label}>{text}</span>}
      centerChild={
        <input aria-label={text} placeholder={hint} maxLength={45} value={value ?? ''} onChange={(e) => onChange(e.target.value)} style={{ ...input, marginLeft: gap, width: `calc(100% - ${gap}px)` }} {...secret} />
      }
    />
  );
}

export function ModifyPage(props: ModifyPageProps) {
  const s = usePageState((w: ModifyPageProps) => new _ModifyPageState(w), props);
  return (
    <>
      {customAppbar(nav, '设置新密码', { borderBottom: false })}
      <main style={{ flex: 1, overflowY: 'auto', background: AppColors.white }}>
        <form onSubmit={(e) => e.preventDefault()}>
          <ARow height={45} padding="0 30px" leftChild={<span style={label}>账号</span>} rightChild={<span style={label}>{props.account}</span>} />
          <Field text="旧密码" gap={30} hint="请输入旧密码" value={s.oldpwd.value} onChange={(v) => s.onOldChanged(v)} />
          <Field text="新密码" gap={30} hint="请输入新密码" value={s.newpasswd.value} onChange={(v) => s.onNewChanged(v)} />
          <Field text="确认密码" gap={15} hint="请再次输入新密码" value={s.newagainpwd.value} onChange={(v) => s.onAgainChanged(v)} />
        </form>
        <div style={{ padding: 15 }}>{formButton('提交', () => void s.modifyPwd())}</div>
      </main>
    </>
  );
}
