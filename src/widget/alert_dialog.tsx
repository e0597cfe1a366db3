import { useId } from 'react';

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
