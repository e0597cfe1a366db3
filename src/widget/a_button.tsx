import type { ReactNode } from 'react';
import { AppColors } from '../utils/theme_utils';
import { CustomButton, type ButtonOptions } from './custom_button';

type Named = Omit<ButtonOptions, 'bgColor' | 'child' | 'color' | 'height'>;

export class AButton {
  static normal(bgColor: string, child: ReactNode, color: string, height: number, options: Named = {}): ReactNode {
    return CustomButton.normal({ ...options, bgColor, child, color, height, type: 'default' });
  }
}

/** The pages' main action button. */
export function formButton(text: string, onPressed: () => void): ReactNode {
  return AButton.normal(AppColors.formButton, text, AppColors.white, 45, { onPressed });
}
