import { nav, pageRoute } from '../utils/navigator';
import { customAppbar } from '../widget/custom_appbar';

export function LoginMail() {
  return customAppbar(nav, '忘记密码', { borderBottom: false });
}

LoginMail.route = () => pageRoute('LoginMail', LoginMail, {});
