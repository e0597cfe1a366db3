/*
 * Chooses what an area shows while its data loads: the owner's content or one of three centred
 * notices. The owner keeps the state and passes it in; nothing here starts a load or changes the
 * state. The error notice only calls back through errorRetry, and it stays until the owner passes
 * another state.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '../utils/theme_utils';

/** The four load states; the text form is "LoadMonitor.<member>". */
export const LoadMonitor = {
  State_Loading: 'LoadMonitor.State_Loading',
  State_Error: 'LoadMonitor.State_Error',
  State_Empty: 'LoadMonitor.State_Empty',
  State_Success: 'LoadMonitor.State_Success',
} as const;
/**
 * The union of the four strings above, under the same name as the object. A new member widens it
 * by itself, and the switch below, which has no default, then needs a case for it.
 */
export type LoadMonitor = (typeof LoadMonitor)[keyof typeof LoadMonitor];

export type LoadMonitorLayoutProps = {
  state: LoadMonitor;
  /**
   * The owner creates this element whatever the state is, so building it must not rely on loaded
   * data; it is mounted only on success.
   */
  successWidget: ReactNode;
  errorRetry: () => void;
};

/**
 * Fills the room left in a flex parent; minHeight 0 lets it shrink below the height of its
 * content.
 */
const fill: CSSProperties = {
  flex: 1,
  alignSelf: 'stretch',
  minHeight: 0,
  background: AppColors.white,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

/** Shows the owner's content, or the loading, empty or error notice, as its state says. */
export function LoadMonitorLayout({ state, successWidget, errorRetry }: LoadMonitorLayoutProps) {
  switch (state) {
    case LoadMonitor.State_Success:
      // A fragment adds no box, so the content is laid out directly by the owner's container,
      // without the centring of the notices.
      return <>{successWidget}</>;
    case LoadMonitor.State_Loading:
      return (
        <div style={fill}>
          <div
            role="status"
            style={{ boxSizing: 'border-box', height: 80, padding: 10, borderRadius: 6, background: AppColors.shade, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'space-around' }}
          >
            <span className="spinner" aria-hidden="true" style={{ width: 30, height: 30, borderWidth: 4, borderColor: AppColors.white, borderRightColor: 'transparent' }} />
            <span style={{ color: AppColors.white, fontSize: 14 }}>正在加载</span>
          </div>
        </div>
      );
    case LoadMonitor.State_Empty:
      return (
        <div style={fill}>
          <img src="assets/images/ic_empty.png" alt="" width={100} height={100} />
          <span style={{ marginTop: 10, fontSize: 14, color: AppColors.textHint }}>暂无数据</span>
        </div>
      );
    case LoadMonitor.State_Error:
      // The arrow keeps the click event from reaching errorRetry as an argument.
      return (
        <div style={fill}>
          <img src="assets/images/load_error_view.png" alt="" width={100} height={80} />
          <span style={{ margin: '10px 0', fontSize: 14, color: AppColors.textHint }}>加载失败，请重试</span>
          <button
            type="button"
            className="tap"
            onClick={() => errorRetry()}
            style={{ border: 0, borderRadius: 2, padding: '8px 16px', background: AppColors.retryRed, color: AppColors.white, fontSize: 14, boxShadow: `0 2px 2px ${AppColors.buttonShadow}`, cursor: 'pointer' }}
          >
            重新加载
          </button>
        </div>
      );
  }
}
