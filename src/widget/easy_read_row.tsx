/*
 * Draws the switch row for large text and high contrast. The row has no state of its own: easyRead
 * holds the setting, a tap asks it for the opposite of the value last rendered, and the row
 * redraws when easyRead tells its subscribers.
 */
import { useSyncExternalStore, type CSSProperties } from 'react';
import { easyRead } from '../utils/easy_read';
import { AppColors } from '../utils/theme_utils';

const TITLE = '大字体与高对比度';

const row: CSSProperties = {
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  width: '100%',
  height: 45,
  padding: '0 30px',
  border: 0,
  borderBottom: `1px solid ${AppColors.hairline}`,
  background: AppColors.white,
  color: AppColors.text,
  fontSize: 14,
  cursor: 'pointer',
};

const track = (on: boolean): CSSProperties => ({
  position: 'relative',
  flex: 'none',
  width: 40,
  height: 24,
  borderRadius: 12,
  background: on ? AppColors.accent : AppColors.textHint,
  transition: 'background-color 0.15s',
});

/**
 * The knob keeps 2 px from the track at either end: 40 − 20 − 2 = 18 when on, 2 when off. A change
 * to the track's width has to move the 18 too.
 */
const knob = (on: boolean): CSSProperties => ({
  position: 'absolute',
  top: 2,
  left: on ? 18 : 2,
  width: 20,
  height: 20,
  borderRadius: '50%',
  background: AppColors.white,
  transition: 'left 0.15s',
});

/** The Mine page's switch for large text and high contrast: it applies at once and is kept. */
export function EasyReadRow() {
  // subscribe is handed over as a bare function, so it has to work without easyRead as its this.
  const on = useSyncExternalStore(easyRead.subscribe, () => easyRead.on);
  return (
    <button type="button" role="switch" aria-checked={on} className="tap" style={row} onClick={() => void easyRead.set(!on)}>
      <span>{TITLE}</span>
      <span style={track(on)} aria-hidden="true">
        <span style={knob(on)} />
      </span>
    </button>
  );
}
