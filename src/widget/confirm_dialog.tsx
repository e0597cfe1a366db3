import { useId } from 'react';
import { makeRoute, nav, type Route } from '../shell/navigator';

/** A modal question with a cancel and a confirm button. */
export function ConfirmDialogView({ content, cancelText, confirmText, onAnswer }: { content: string; cancelText: string; confirmText: string; onAnswer: (yes: boolean) => void }) {
  const id = useId();
  return (
    <div className="dialog" role="alertdialog" aria-modal="true" aria-labelledby={id}>
      <p id={id}>{content}</p>
      <div className="actions">
        <button type="button" onClick={() => onAnswer(false)}>
          {cancelText}
        </button>
        <button type="button" onClick={() => onAnswer(true)}>
          {confirmText}
        </button>
      </div>
    </div>
  );
}

/**
 * Asks before something that cannot be undone. Yes only on the confirm
 * button; cancel, a tap outside and the back action all answer no.
 */
export async function confirmDialog(content: string, confirmText: string, cancelText = '取消'): Promise<boolean> {
  const route: Route = makeRoute(
    'dialog',
    'ConfirmDialog',
    () => <ConfirmDialogView content={content} cancelText={cancelText} confirmText={confirmText} onAnswer={(yes) => nav.remove(route, yes)} />,
    { content, cancelText, confirmText },
    true,
  );
  return (await nav.push<boolean>(route)) === true;
}
