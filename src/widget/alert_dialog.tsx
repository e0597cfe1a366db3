import { useId } from 'react';
import { makeRoute, type Route } from '../utils/navigator';

/** A modal dialog with a title, a text and one text button. */
export function AlertDialogView({ title, content, buttonText, onPressed }: { title: string; content: string; buttonText: string; onPressed: () => void }) {
  const id = useId();
  return (
    <div className="dialog" role="alertdialog" aria-modal="true" aria-labelledby={`${id}-t`} aria-describedby={`${id}-c`}>
      <h2 id={`${id}-t`}>{title}</h2>
      <p id={`${id}-c`}>{content}</p>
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
export function alertDialogRoute(title: string, content: string, buttonText: string, onPressed: () => void, props: Record<string, unknown> = {}): Route {
  const route = makeRoute('dialog', 'AlertDialog', () => <AlertDialogView title={title} content={content} buttonText={buttonText} onPressed={onPressed} />, { title, content, buttonText, ...props }, false);
  route.willPop = () => false;
  return route;
}
