/*
 * Shows a list of countries to pick from and runs the chosen filter for products, user search or
 * reels. The two flags are folded into one mode, which selects the country list, the selection
 * field on InitController and the work done by the buttons. A tap only changes the selection; the
 * searches run when Filter or Clear is pressed, and both then close the sheet. The selection lives
 * on the controller, so it outlasts the sheet.
 */
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { argbToCss } from '../../global/colors';
import { global } from '../../global/global';
import { find } from '../../platform/registry';
import { useTr } from '../../Helper/tr';
import { InitController } from '../../controllers/init_controller';
import { ReelsScreenController } from '../../controllers/reels_screen_controller';
import './select_country_filter.css';
import { shownCountryName } from '../../global/country_table';

/** What the user-search mode closes with. */
export interface CountryFilterResult {
  /**
   * True after Filter and false after Clear; products and reels close without a result.
   */
  isLoad: boolean;
}

/**
 * The searches the user-search mode runs again with the chosen country: the
 * search tab sets them when it opens the sheet (post search, then user search).
 */
export const countryFilterSearches: {
  searchPosts: (text: string) => void;
  searchUsers: (text: string, country: string) => void;
} = {
  // Functions that do nothing, so the buttons can call both before real ones are set.
  searchPosts: () => undefined,
  searchUsers: () => undefined,
};

export interface SelectCountryFilterProps {
  /**
   * Missing text counts as empty; reels mode does not use it.
   */
  searchText?: string;
  isSearch: boolean;
  isReels: boolean;
  /** Closes the sheet that holds this content (with the user-search result). */
  close: (result?: CountryFilterResult) => void;
}

/**
 * Takes the focus from the element that has it, which also puts away an on-screen keyboard. The
 * active element may be null or lack blur, hence both optional steps.
 */
function blur(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** The country filter sheet's content, in products, user-search or reels mode. */
export const SelectCountryFilter = observer(function SelectCountryFilter({ searchText, isSearch, isReels, close }: SelectCountryFilterProps) {
  const t = useTr();
  const init = find(InitController);
  // isSearch decides first: when it is false the mode is products, even if isReels is true.
  const mode: 'products' | 'users' | 'reels' = !isSearch ? 'products' : isReels ? 'reels' : 'users';
  const countries = mode === 'products' ? init.countryList : mode === 'users' ? init.userCountryList : init.reelCountryList;
  const chosen = (name: string) =>
    mode === 'products' ? init.selectedCountries.includes(name) : mode === 'users' ? init.selectedUserCountry === name : init.selectedReelCountry === name;

  const tap = (name: string) =>
    runInAction(() => {
      if (mode === 'products') {
        // Toggles by building a new array. With A and B chosen, a tap on B leaves A, and a tap on
        // C gives A, B, C.
        init.selectedCountries = init.selectedCountries.includes(name) ? init.selectedCountries.filter((c) => c !== name) : [...init.selectedCountries, name];
      } else if (mode === 'users') {
        // One country at a time: a tap replaces the choice, and tapping the chosen one again keeps
        // it, so here only Clear empties it.
        init.selectedUserCountry = name;
      } else {
        init.selectedReelCountry = name;
      }
    });

  // The page goes back to 1 before getReel is called, so a new country does not start from the
  // page reached with the last one. The request is not awaited, and the sheet closes at once.
  const reloadReels = (country: string) => {
    const reels = find(ReelsScreenController);
    runInAction(() => (reels.page = 1));
    void reels.getReel(country);
  };

  const filter = () => {
    if (mode === 'products') {
      init.filterBycountry(searchText ?? '');
      close();
      blur();
    } else if (mode === 'users') {
      // Posts are searched by text alone; the country goes to the user search only.
      countryFilterSearches.searchPosts(searchText ?? '');
      countryFilterSearches.searchUsers(searchText ?? '', init.selectedUserCountry);
      blur();
      close({ isLoad: true });
    } else {
      reloadReels(init.selectedReelCountry);
      close();
    }
  };

  // Runs the same searches as Filter, so the unfiltered list returns without a second press. The
  // selection is emptied first because filterBycountry is given only the text.
  const clear = () => {
    if (mode === 'products') {
      runInAction(() => (init.selectedCountries = []));
      init.filterBycountry(searchText ?? '');
      close();
      blur();
    } else if (mode === 'users') {
      runInAction(() => (init.selectedUserCountry = ''));
      countryFilterSearches.searchPosts(searchText ?? '');
      countryFilterSearches.searchUsers(searchText ?? '', '');
      blur();
      close({ isLoad: false });
    } else {
      runInAction(() => (init.selectedReelCountry = ''));
      reloadReels('');
      close();
    }
  };

  // The ARGB number becomes a CSS colour once per render. In dark mode the Clear label and the
  // empty marks use a fixed colour instead.
  const app = argbToCss(global.appColor);
  return (
    <div className={`scf ${init.isDark ? 'scf-dark' : ''}`} data-testid="country-filter">
      <div className="scf-head">
        <h2>{t('Select Country')}</h2>
        <button type="button" className="scf-clear" style={{ color: init.isDark ? '#cfa841' : app }} onClick={clear}>
          {t('Clear')}
        </button>
      </div>
      {mode === 'reels' && init.countryLoading ? (
        <div className="scf-loading">
          <IonSpinner name="crescent" color="primary" />
        </div>
      ) : (
        <ul className="scf-list" aria-label={t('Select Country')}>
          {countries.map((name) => {
            // Compared by the name in the list; shownCountryName changes only the label, so a
            // choice holds when the language changes.
            const on = chosen(name);
            // A list of toggle buttons: a listbox of options may not hold buttons.
            return (
              <li key={name}>
                <button type="button" aria-pressed={on} onClick={() => tap(name)}>
                  <span
                    className={`scf-mark ${on ? 'scf-mark-on' : ''}`}
                    style={on ? { background: app, borderColor: app } : { borderColor: init.isDark ? '#cfa841' : app }}
                  >
                    {on && <IonIcon aria-hidden="true" icon={checkmark} />}
                  </span>
                  <bdi dir="auto" className="scf-name">
                    {shownCountryName(name, global.languageCode)}
                  </bdi>
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <button type="button" className="scf-filter" style={{ background: app }} onClick={filter}>
        {t('Filter')}
      </button>
    </div>
  );
});
