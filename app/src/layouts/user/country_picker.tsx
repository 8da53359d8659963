import { IonContent, IonModal } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';
import { argbToCss } from '../../global/colors';
import { global } from '../../global/global';
import { useTr } from '../../Helper/tr';
import { isDarkMode } from './auth_parts';
import { countriesIn, countryTable, matchingCountries, pickerCountries, type Country } from './countries';

/**
 * The country drop-down of sign-up and profile completion. It reports
 * "Kuwait" as chosen as soon as its list is ready, as the screens expect.
 */
export const CountryPicker = observer(function CountryPicker({ value, onChange }: { value: string; onChange: (name: string) => void }) {
  const tr = useTr();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // Names in the reader's language; the value reported stays the English name.
  const language = global.languageCode;
  const countries = useMemo(() => countriesIn(pickerCountries(), language), [language]);
  // Reported once, when the list has loaded; a choice made later is not undone.
  const reportedStart = useRef(false);
  useEffect(() => {
    if (reportedStart.current || countryTable().length === 0) return;
    reportedStart.current = true;
    onChange('Kuwait');
  }, [onChange]);
  const dark = isDarkMode();
  const fill = argbToCss(dark ? 0xff383838 : 0xfff5f5f5);
  const shown = matchingCountries(countries, query);
  const chosen = countries.find((r) => r.country.name === value);
  const valueShown = chosen ? chosen.shown : value;

  const choose = (c: Country) => {
    onChange(c.name);
    setOpen(false);
    setQuery('');
  };

  return (
    <>
      <button
        type="button"
        className="auth-country"
        aria-haspopup="dialog"
        aria-label={value === '' ? tr('Country') : `${tr('Country')}: ${valueShown}`}
        style={{ background: fill, borderColor: fill, color: dark ? '#bdbdbd' : '#000000' }}
        onClick={() => setOpen(true)}
      >
        <span className="auth-country-label">{value === '' ? tr('Country') : valueShown}</span>
        <span aria-hidden="true">▾</span>
      </button>
      {/* No handle, as the app's other sheets: Ionic names it in English only. The sheet still drags. */}
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)} initialBreakpoint={0.75} breakpoints={[0, 0.75, 1]} handle={false}>
        <IonContent>
          <input
            className="auth-country-search"
            placeholder={tr('Search Country')}
            aria-label={tr('Search Country')}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
          />
          <ul className="auth-country-list">
            {shown.map(({ country: c, shown: name }) => (
              <li key={c.code}>
                <button type="button" data-country={c.name} onClick={() => choose(c)}>
                  <span aria-hidden="true">{c.flag}</span>
                  <span>{name}</span>
                </button>
              </li>
            ))}
          </ul>
        </IonContent>
      </IonModal>
    </>
  );
});
