/*
 * Shows a bottom sheet in which the reader searches the currencies and taps one. The list and the
 * pinned entry are named in the current language and pass through the same search on each render.
 * A tap sends the symbol alone to the caller, then closes the sheet.
 */
import { useMemo, useState } from 'react';
import { useTr } from '../../Helper/tr';
import { FlagPicture } from '../../utils/flag_picture';
import { Ltr } from '../../utils/ltr';
import { BottomSheet } from '../reels_screen/reel_dialogs';
import { allCurrencies, pinnedCurrency, searchCurrencies, type Currency } from './currencies';
import { global } from '../../global/global';

function Row({ c, onPick }: { c: Currency; onPick: (c: Currency) => void }) {
  // The flag of the country whose code starts the currency code (EUR -> EU).
  return (
    <li>
      <button type="button" className="cs-row" onClick={() => onPick(c)} data-testid="currency-row" data-code={c.code}>
        <FlagPicture flagCode={c.code.slice(0, 2)} height={16} />
        <span className="cs-code">
          <Ltr>{c.code}</Ltr>
        </span>
        <span className="cs-name" dir="auto">
          {c.name}
        </span>
        <span className="cs-symbol">
          <Ltr>{c.symbol}</Ltr>
        </span>
      </button>
    </li>
  );
}

/** The currency picker: a search by name or code, the Kuwaiti dinar pinned first. */
export function CurrencySheet({ open, onClose, onPick, dark }: { open: boolean; onClose: () => void; onPick: (symbol: string) => void; dark: boolean }) {
  const tr = useTr();
  const [text, setText] = useState('');
  const language = global.languageCode;
  // A closed sheet gets an empty list, so the names are looked up and sorted only once it opens.
  // The array is the one allCurrencies keeps in its cache, so it must not be changed in place.
  const list = useMemo(() => (open ? allCurrencies(language) : []), [open, language]);
  const pinned = useMemo(() => pinnedCurrency(language), [language]);
  const shown = searchCurrencies(list, text);
  // The dinar is missing from the list, so it is searched as a list of one: "kw" keeps its row
  // through the code KWD, "usd" hides it.
  const pinnedShown = searchCurrencies([pinned], text).length > 0;
  const pick = (c: Currency) => {
    onPick(c.symbol);
    onClose();
  };
  return (
    <BottomSheet open={open} onClose={onClose} height={0.7} testId="currency-sheet" dark={dark} label={tr('Currency')}>
      <div className={`cs ${dark ? 'mk-dark' : ''}`}>
        <input
          type="search"
          className="cs-search"
          value={text}
          placeholder={tr('Search')}
          aria-label={tr('Search')}
          onChange={(e) => setText(e.target.value)}
          data-testid="currency-search"
        />
        <ul className="cs-list">
          {pinnedShown && <Row c={pinned} onPick={pick} />}
          {shown.map((c) => (
            <Row key={c.code} c={c} onPick={pick} />
          ))}
        </ul>
      </div>
    </BottomSheet>
  );
}
