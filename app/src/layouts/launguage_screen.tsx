import { IonButton, IonCheckbox, IonModal } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { argbToCss } from '../global/colors';
import { global } from '../global/global';
import { useTr } from '../Helper/tr';
import { _LanguageChangeScreenState, type LanguageLocale } from './launguage_screen_state';

const black = '#000000';

// Action labels as written, not in Material's capitals.
const actionStyle = { '--color': black, textTransform: 'none' } as CSSProperties;

// A small centred dialog rather than Ionic's full-screen page modal.
const modalStyle: CSSProperties = {
  '--width': 'min(90vw, 320px)',
  '--height': 'fit-content',
  '--border-radius': '12px',
  '--background': '#ffffff',
} as CSSProperties;

interface LanguageChangeScreenProps {
  /** Closes the dialog; called after Cancel and after Confirm. */
  onClose: () => void;
}

/** The language dialog's content: the two language rows, Cancel and Confirm. */
export const LanguageChangeScreen = observer(function LanguageChangeScreen({ onClose }: LanguageChangeScreenProps) {
  const tr = useTr();
  const [state] = useState(() => {
    const s = new _LanguageChangeScreenState();
    s.initState();
    return s;
  });
  const [english, arabic] = state.locale;

  const row = (locale: LanguageLocale, checked: boolean, onChange: (v: boolean) => void) => (
    <IonCheckbox
      key={locale.languageCode}
      checked={checked}
      labelPlacement="end"
      justify="start"
      onIonChange={(e) => onChange(e.detail.checked)}
      style={
        {
          display: 'flex',
          paddingBlock: '10px',
          color: black,
          '--checkbox-background-checked': argbToCss(global.appColor),
          '--border-color-checked': argbToCss(global.appColor),
          '--checkmark-color': argbToCss(global.zelvarColor),
        } as CSSProperties
      }
    >
      {/* Language names are shown as written, in either language. */}
      <span lang={locale.languageCode}>{locale.label}</span>
    </IonCheckbox>
  );

  return (
    <div style={{ background: '#ffffff', color: black, paddingBlock: '20px 8px', paddingInline: '24px 8px' }}>
      <h2 style={{ margin: 0, marginBlockEnd: '12px', fontSize: '1.25rem', textAlign: 'start' }}>{tr('Change Language')}</h2>
      <div role="group" style={{ paddingInlineEnd: '16px' }}>
        {row(english, state.english, (v) => state.setEnglish(v))}
        {row(arabic, state.arabic, (v) => state.setArabic(v))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: '4px', marginBlockStart: '8px' }}>
        <IonButton fill="clear" style={actionStyle} onClick={onClose}>
          {tr('Cancel')}
        </IonButton>
        <IonButton
          fill="clear"
          style={actionStyle}
          onClick={() => {
            state.confirm();
            onClose();
          }}
        >
          {tr('Confirm')}
        </IonButton>
      </div>
    </div>
  );
});

/** The dialog itself; a tap outside closes it like Cancel. */
function LanguageChangeDialog({ onDismissed }: { onDismissed: () => void }) {
  const [isOpen, setIsOpen] = useState(true);
  const tr = useTr();
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onDismissed} style={modalStyle} aria-label={tr('Change Language')}>
      <LanguageChangeScreen onClose={() => setIsOpen(false)} />
    </IonModal>
  );
}

/** Shows the language dialog; resolves once it has closed. */
export function openLanguageChangeScreen(): Promise<void> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  return new Promise<void>((resolve) => {
    const onDismissed = () => {
      // Not from inside Ionic's dismiss event: let it finish first.
      setTimeout(() => {
        root.unmount();
        host.remove();
        resolve();
      });
    };
    root.render(<LanguageChangeDialog onDismissed={onDismissed} />);
  });
}
