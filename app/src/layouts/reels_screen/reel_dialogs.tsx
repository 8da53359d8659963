import { createPortal } from 'react-dom';
import { IonModal } from '@ionic/react';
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

/** A modal sheet from the bottom edge with rounded top corners. */
export function BottomSheet({
  open,
  onClose,
  children,
  height,
  testId,
  dark,
  label,
}: {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
  /** Share of the screen height the sheet may take (0..1). */
  height: number;
  testId?: string;
  dark?: boolean;
  label?: string;
}) {
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onClose}
      initialBreakpoint={height}
      breakpoints={[0, height]}
      handle={false}
      className={`reel-sheet ${dark ? 'reel-sheet-dark' : ''}`}
      data-testid={testId}
      aria-label={label}
    >
      <div className="reel-sheet-body" style={{ height: `${height * 100}vh` }} onClick={(e) => e.stopPropagation()}>
        {children}
      </div>
    </IonModal>
  );
}
