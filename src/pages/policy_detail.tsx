import { HtmlView } from '../platform/webview_view';
import { nav } from '../shell/navigator';
import { customAppbar } from '../widget/custom_appbar';

export type PolicyDetailProps = { content?: string; title: string };

/** A help or policy text its opener already holds, laid out as HTML. */
export function PolicyDetail({ content, title }: PolicyDetailProps) {
  return (
    <>
      {customAppbar(nav, title, { borderBottom: false })}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {content ? <HtmlView html={content} style={{ position: 'absolute', inset: 0 }} /> : null}
      </div>
    </>
  );
}
