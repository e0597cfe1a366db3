import type { CSSProperties, ReactNode } from 'react';
import { dimmed } from '../utils/colors';
import { AppColors } from '../utils/theme_utils';

type Preset = { color: string; bgColor: string; borderColor: string };

export type ButtonOptions = {
  bgColor: string;
  child: ReactNode;
  color: string;
  height: number;
  width?: number;
  plain?: boolean;
  borderColor?: string;
  padding?: number;
  borderRadius?: number;
  onPressed?: () => void;
  type?: string;
  /** accessible name when the label is not text */
  label?: string;
  /** an inert frame around controls of its own: drawn alike, but not a button element (buttons cannot nest) */
  frame?: boolean;
};

export type ButtonColors = { label: string; fill: string; border: string; drawsBorder: boolean };

export class CustomButton {
  static readonly _buttonTypeConfig: Record<string, Preset> = {
    warning: { color: AppColors.white, bgColor: AppColors.presetWarning, borderColor: AppColors.presetWarning },
    danger: { color: AppColors.white, bgColor: AppColors.presetDanger, borderColor: AppColors.presetDanger },
    info: { color: AppColors.white, bgColor: AppColors.presetInfo, borderColor: AppColors.presetInfo },
    primary: { color: AppColors.white, bgColor: AppColors.presetPrimary, borderColor: AppColors.presetPrimary },
    default: { color: AppColors.presetDefaultText, bgColor: AppColors.white, borderColor: AppColors.presetDefaultBorder },
  };

  static _getType(type: string): Preset {
    return CustomButton._buttonTypeConfig[type] ?? CustomButton._buttonTypeConfig.default;
  }

  /** label, fill and border colours: an inert button is dimmed, a plain one keeps its fill */
  static _setColor(o: Pick<ButtonOptions, 'color' | 'bgColor' | 'borderColor' | 'plain' | 'onPressed'>, type = 'default'): ButtonColors {
    const inert = !o.onPressed;
    const dim = (c: string) => (inert ? dimmed(c) : c);
    if (o.plain) {
      return { label: dim(o.color), fill: o.bgColor, border: dim(o.borderColor ?? o.bgColor), drawsBorder: true };
    }
    return { label: dim(o.color), fill: dim(o.bgColor), border: dim(o.borderColor ?? CustomButton._getType(type).borderColor), drawsBorder: false };
  }

  static normal(o: ButtonOptions): ReactNode {
    const colors = CustomButton._setColor(o);
    const style: CSSProperties = {
      boxSizing: 'border-box',
      width: o.width ?? '100%',
      height: o.height,
      padding: o.padding ?? 0,
      borderRadius: o.borderRadius ?? 4,
      border: `1px solid ${colors.drawsBorder ? colors.border : 'transparent'}`,
      background: colors.fill,
      color: colors.label,
      fontSize: 16,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      cursor: o.onPressed ? 'pointer' : 'default',
      WebkitTapHighlightColor: 'transparent',
    };
    if (o.frame && !o.onPressed) {
      return <div style={style}>{o.child}</div>;
    }
    return (
      <button
        type="button"
        className={o.onPressed ? 'tap' : undefined}
        aria-label={o.label}
        aria-disabled={o.onPressed ? undefined : true}
        style={style}
        onClick={o.onPressed ?? (() => {})}
      >
        {o.child}
      </button>
    );
  }
}
