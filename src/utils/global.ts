import type { CSSProperties } from 'react';
import { Request } from '../request/request';
import { toast } from './toast';
import { AppColors } from './theme_utils';

export class G {
  private static request: Request | undefined;

  /** the one request object of the command endpoint, made on first use */
  static get req(): Request {
    return (G.request ??= new Request());
  }

  /** shows text as a toast; an absent or empty text shows nothing */
  static toast(text: string | null | undefined): void {
    toast(text);
  }

  /** the current time in whole seconds since the epoch */
  static getTime(): number {
    return Math.round(Date.now() / 1000);
  }

  /** the bottom line of the title bars and form rows */
  static borderBottom({ show = true }: { show?: boolean } = {}): CSSProperties {
    return { borderBottom: `1px solid ${show ? AppColors.hairline : 'transparent'}` };
  }
}
