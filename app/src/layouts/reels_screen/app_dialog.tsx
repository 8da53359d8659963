/*
 * Renders a modal panel with optional title and content and a row of caller-supplied buttons. It
 * holds no state: the caller owns the open flag and closes the dialog from its own actions.
 */
import { createPortal } from 'react-dom';
import type { ReactNode } from 'react';
import './reel_dialogs.css';

/** A centred dialog over the whole app; a tap outside does not close it. */
export function AppDialog({
  open,
  title,
  children,
  dark,
  testId,
  actions,
}: {
  open: boolean;
  title?: string;
  children?: ReactNode;
  dark?: boolean;
  testId?: string;
  actions: ReactNode;
}) {
  // Nothing is mounted while closed; the second test covers rendering without a DOM, where
  // document.body does not exist.
  if (!open || typeof document === 'undefined') return null;
  return createPortal(
    <div className="reel-dialog-scrim" data-testid={testId ? `${testId}-scrim` : undefined}>
      <div
        className={`reel-dialog ${dark ? 'reel-dialog-dark' : ''}`}
        role="alertdialog"
        aria-modal="true"
        aria-label={title}
        data-testid={testId}
        onClick={(e) => e.stopPropagation()}
      >
        {title && <h2 className="reel-dialog-title">{title}</h2>}
        {children && <div className="reel-dialog-content">{children}</div>}
        <div className="reel-dialog-actions">{actions}</div>
      </div>
    </div>,
    document.body,
  );
}
