/*
 * Draws a modal question with a confirm and a cancel button and holds no open or busy state of its
 * own. The caller mounts it, sets busy while the confirmed work runs, and unmounts it when done.
 * The title, message and action are shown as given, so they must arrive translated; the cancel
 * label is translated here.
 */
import { useId } from 'react';
import { IonSpinner } from '@ionic/react';
import { useTr } from '../Helper/tr';
import './confirm_dialog.css';

/**
 * A yes/no question over the screen (block, unblock): the action shows a
 * spinner while it runs; a tap outside does not close it.
 */
export function ConfirmDialog({
  title,
  message,
  action,
  busy,
  dark,
  onConfirm,
  onCancel,
  confirmTestId,
  spinnerTestId,
}: {
  title: string;
  message: string;
  action: string;
  /**
   * While true, the spinner replaces the confirm button, so the action cannot be started twice.
   * Cancel stays usable.
   */
  busy: boolean;
  dark: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  confirmTestId?: string;
  spinnerTestId?: string;
}) {
  const tr = useTr();
  // Unique per dialog, so the ARIA references find this dialog's own title and message.
  const id = useId();
  return (
    <div className="confirm-dialog-backdrop">
      <div
        className={`confirm-dialog${dark ? ' is-dark' : ''}`}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-message`}
      >
        <h2 id={`${id}-title`}>{title}</h2>
        <p id={`${id}-message`}>{message}</p>
        <div className="confirm-dialog-actions">
          {busy ? (
            <IonSpinner name="circular" color="primary" aria-label={action} data-testid={spinnerTestId} />
          ) : (
            <button type="button" className="confirm-dialog-action" data-testid={confirmTestId} onClick={onConfirm}>
              {action}
            </button>
          )}
          <button type="button" onClick={onCancel}>
            {tr('Cancel')}
          </button>
        </div>
      </div>
    </div>
  );
}
