import { nav } from '../utils/navigator';
import { customAppbar } from '../widget/custom_appbar';

export function LoginMail() {
  return customAppbar(nav, '忘记密码', { borderBottom: false });
}
