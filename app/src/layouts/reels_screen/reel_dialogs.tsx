import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import './reel_dialogs.css';

export { AppDialog } from './app_dialog';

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
