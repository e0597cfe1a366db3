import { useId, type ReactNode } from 'react';
import { makeRoute, type Route } from '../shell/navigator';

/** A modal dialog with a title, a text and one text button. */
export function AlertDialogView({ title, content, buttonText, onPressed, more }: { title: string; content: string; buttonText: string; onPressed: () => void; more?: ReactNode }) {
  const id = useId();
  return (
    <div className="dialog" role="alertdialog" aria-modal="true" aria-labelledby={`${id}-t`} aria-describedby={`${id}-c`}>
      <h2 id={`${id}-t`}>{title}</h2>
      <div id={`${id}-c`}>
        <p>{content}</p>
        {more}
      </div>
      <div className="actions">
        <button type="button" onClick={onPressed}>
          {buttonText}
        </button>
      </div>
    </div>
  );
}

/**
 * The route of an alert dialog. Neither a tap outside nor the system back
 * action closes it: only its button does, so the button's work (stopping
 * an alarm, leaving a dead session) always runs.
 */
export function alertDialogRoute(title: string, content: string, buttonText: string, onPressed: () => void, props: Record<string, unknown> = {}, more?: () => ReactNode): Route {
  const route = makeRoute('dialog', 'AlertDialog', () => <AlertDialogView title={title} content={content} buttonText={buttonText} onPressed={onPressed} more={more?.()} />, { title, content, buttonText, ...props }, false);
  route.willPop = () => false;
  return route;
}
