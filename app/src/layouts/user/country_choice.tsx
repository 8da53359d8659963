/*
 * Lists the rows of countryTable in a modal and narrows them as the reader types. The parent owns
 * the open flag and the result: a tap only calls onChoose, and the parent must then set isOpen to
 * false itself. The typed text is the one piece of state kept here.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonModal, IonSearchbar, IonTitle, IonToolbar } from '@ionic/react';
import { useTr } from '../../Helper/tr';
import { useMemo, useState } from 'react';
import { countryTable, localCountryName, type CountryRow } from '../../global/country_table';
import { FlagPicture } from '../../utils/flag_picture';
import { Ltr } from '../../utils/ltr';

/**
 * The searchable list of the country table in a dialog. Rows are shown in
 * `language`; the choice is always the table row, so callers store its
 * English name.
 */
export function CountryDialog(props: {
  isOpen: boolean;
  title: string;
  searchHint: string;
  language: string;
  showDialCode?: boolean;
  onChoose: (row: CountryRow) => void;
  onClose: () => void;
  testId: string;
}) {
  const tr = useTr();
  const [query, setQuery] = useState('');
  // Names are worked out again only when the language changes, not on each keystroke.
  const rows = useMemo(() => countryTable.map((row) => ({ row, shown: localCountryName(row, props.language) })), [props.language]);
  const q = query.trim().toLowerCase();
  // The English name matches in any language, so "kuwait" finds its row in an Arabic list too.
  // Dialling codes match even where showDialCode is off.
  const shown = q === '' ? rows : rows.filter((r) => r.shown.toLowerCase().includes(q) || r.row.name.toLowerCase().includes(q) || r.row.dial_code.includes(q));
  return (
    <IonModal
      isOpen={props.isOpen}
      onDidDismiss={() => {
        // Runs after the dialog has gone, however it was closed, so the next opening starts with
        // the full list. After Cancel, onClose is called a second time here, so it must bear
        // repeated calls.
        setQuery('');
        props.onClose();
      }}
      data-testid={props.testId}
    >
      <IonHeader>
        <IonToolbar>
          <IonTitle>{props.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={props.onClose} data-testid={`${props.testId}-cancel`}>
              {tr('Cancel')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar>
          <IonSearchbar value={query} placeholder={props.searchHint} aria-label={props.searchHint} onIonInput={(e) => setQuery(e.detail.value ?? '')} />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ul className="edit-country-list">
          {shown.map(({ row, shown: name }) => (
            <li key={row.code}>
              <button type="button" data-country={row.name} onClick={() => props.onChoose(row)}>
                <FlagPicture country={row.code} height={16} />
                <span className="edit-country-name">{name}</span>
                {props.showDialCode && <Ltr className="edit-country-dial">{row.dial_code}</Ltr>}
              </button>
            </li>
          ))}
        </ul>
      </IonContent>
    </IonModal>
  );
}
