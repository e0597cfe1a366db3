/*
 * Wraps its child and shows a message under it once a press has been held for 500 ms. Lifting,
 * leaving or cancelling stops the press timer; if it runs out, it sets a flag and opens the tip,
 * and the click that follows is stopped in the capture phase, before the child gets it. Timers and
 * flag sit in refs, so they last across renders without causing any.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppColors } from '../utils/theme_utils';

const LONG_PRESS_MS = 500;
const SHOWN_MS = 1500;

const tip: CSSProperties = {
  position: 'absolute',
  top: '100%',
  right: 0,
  marginTop: 8,
  padding: '4px 8px',
  borderRadius: 4,
  background: AppColors.tipBackground,
  color: AppColors.white,
  fontSize: 14,
  whiteSpace: 'nowrap',
  pointerEvents: 'none',
};

/**
 * Shows message under its child on a long press, and swallows the tap that
 * ends that press, so a long press only explains and never acts.
 */
export function Tooltip({ message, children, style }: { message: string; children: ReactNode; style?: CSSProperties }) {
  const [shown, setShown] = useState(false);
  const press = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hide = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const long = useRef(false);
  useEffect(
    () => () => {
      clearTimeout(press.current);
      clearTimeout(hide.current);
    },
    [],
  );
  const start = () => {
    // A long press can end without a click, for instance by sliding off, and leave the flag set;
    // clearing it here lets the next tap through.
    long.current = false;
    clearTimeout(press.current);
    press.current = setTimeout(() => {
      long.current = true;
      setShown(true);
      // Without this, a second long press while the tip is up would be cut short by the first
      // one's timer.
      clearTimeout(hide.current);
      hide.current = setTimeout(() => setShown(false), SHOWN_MS);
    }, LONG_PRESS_MS);
  };
  const cancel = () => clearTimeout(press.current);
  return (
    <div
      role="presentation"
      style={{ position: 'relative', ...style }}
      onPointerDown={start}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClickCapture={(e) => {
        if (!long.current) return;
        long.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      {children}
      {shown && (
        <div role="tooltip" style={tip}>
          {message}
        </div>
      )}
    </div>
  );
}
