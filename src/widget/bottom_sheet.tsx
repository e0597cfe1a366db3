import { Fragment, type CSSProperties } from 'react';
import { AppColors } from '../utils/theme_utils';
import { makeRoute, type Navigator, type Route } from '../shell/navigator';

const box: CSSProperties = { background: AppColors.white, borderRadius: 6, overflow: 'hidden' };

const line: CSSProperties = {
  display: 'block',
  width: '100%',
  height: 50,
  border: 0,
  background: 'none',
  color: AppColors.heading,
  fontSize: 14,
  textAlign: 'center',
  cursor: 'pointer',
};

function SheetView({ options, choose, cancel }: { options: readonly string[]; choose: (index: number) => void; cancel: () => void }) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="请选择"
      style={{
        width: '100%',
        background: AppColors.sheetBand,
        padding: '10px 10px calc(10px + env(safe-area-inset-bottom)) 10px',
        paddingLeft: 'calc(10px + env(safe-area-inset-left))',
        paddingRight: 'calc(10px + env(safe-area-inset-right))',
      }}
    >
      <div style={box}>
        {options.map((text, i) => (
          <Fragment key={i}>
            {i > 0 && <div style={{ height: 1, background: AppColors.sheetDivider }} />}
            <button type="button" className="tap" style={line} onClick={() => choose(i)}>
              {text}
            </button>
          </Fragment>
        ))}
      </div>
      <div style={{ ...box, marginTop: 9 }}>
        <button type="button" className="tap" style={{ ...line, height: 44.5, color: AppColors.actionOrange }} onClick={cancel}>
          取消
        </button>
      </div>
    </div>
  );
}

/** A modal sheet at the bottom of the screen listing options, and a cancel line. */
export class BottomActionSheet {
  /**
   * Shows the sheet. Choosing an option closes the sheet first, then calls
   * callBack with the option's position (0 for the first); the call comes in
   * the same tap, so a picker it opens counts as asked for by the user.
   */
  static show(context: Navigator, options: readonly string[], callBack: (index: number) => void): Route {
    const route: Route = makeRoute('sheet', 'BottomActionSheet', () => (
      <SheetView
        options={options}
        choose={(index) => {
          context.remove(route);
          callBack(index);
        }}
        cancel={() => context.remove(route)}
      />
    ), { options });
    void context.push(route);
    return route;
  }
}
