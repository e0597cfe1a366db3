import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '../utils/theme_utils';

export type RowProps = {
  height: number;
  leftChild?: ReactNode;
  centerChild?: ReactNode;
  rightChild?: ReactNode;
  /** CSS padding; default 0 15px */
  padding?: CSSProperties['padding'];
  bgColor?: string;
};

export function rowLayout(p: RowProps, border: string, margin: CSSProperties['margin'] = 0): CSSProperties {
  return {
    boxSizing: 'border-box',
    height: p.height,
    background: p.bgColor ?? AppColors.white,
    borderBottom: border,
    padding: p.padding ?? '0 15px',
    margin,
    display: 'flex',
    alignItems: 'center',
  };
}

export function RowChildren(p: RowProps) {
  return (
    <>
      {p.leftChild ?? <span />}
      <div style={{ flex: 1, minWidth: 0 }}>{p.centerChild}</div>
      {p.rightChild ?? <span />}
    </>
  );
}

/** A row with a hairline at its foot; the whole row is a tap area. */
export function ARow(p: RowProps & { onTap?: () => void; label?: string }) {
  const style = rowLayout(p, `1px solid ${AppColors.hairline}`);
  if (!p.onTap) {
    return <div style={style}><RowChildren {...p} /></div>;
  }
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={p.label}
      className="tap"
      style={{ ...style, cursor: 'pointer' }}
      onClick={p.onTap}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && p.onTap?.()}
    >
      <RowChildren {...p} />
    </div>
  );
}
