import type { CSSProperties, ReactNode } from 'react';

/** The frame every title bar shares: status-bar inset, 56 high, title centred. */
export function AppBarFrame({ background, leading, title, below }: { background: string; leading: ReactNode; title: ReactNode; below?: ReactNode }) {
  const bar: CSSProperties = {
    position: 'relative',
    height: 56,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  return (
    <header style={{ background, paddingTop: 'env(safe-area-inset-top)', flex: 'none' }}>
      <div style={bar}>
        <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>{leading}</div>
        <h1 style={{ margin: 0, padding: '0 72px', fontSize: 18, lineHeight: '24px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</h1>
      </div>
      {below}
    </header>
  );
}

export function BackImage({ src, onTap, width, height, extra }: { src: string; onTap: () => void; width: number; height: number; extra?: ReactNode }) {
  return (
    <button type="button" aria-label="返回" onClick={onTap} style={{ height: 56, minWidth: 48, padding: '0 13px', display: 'flex', alignItems: 'center', gap: 6, background: 'none', border: 0, cursor: 'pointer' }}>
      <img src={src} alt="" width={width} height={height} />
      {extra}
    </button>
  );
}
