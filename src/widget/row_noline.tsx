import type { CSSProperties } from 'react';
import { rowLayout, RowChildren, type RowProps } from './a_row';

/** A row without a line and without a tap action of its own. */
export function NRow(p: RowProps & { margin?: CSSProperties['margin'] }) {
  return (
    <div style={rowLayout(p, '0 solid transparent', p.margin ?? 0)}>
      <RowChildren {...p} />
    </div>
  );
}
