import { useEffect, useState } from 'react';

// The country table loads beside the first reel rather than with it: the flag
// is a small extra next to the author, and the table a large part of the
// start's code.
type CountryTable = typeof import('../../global/country_table');
let table: CountryTable | undefined;
let loading: Promise<CountryTable> | undefined;

function loadTable(): Promise<CountryTable> {
  loading ??= import('../../global/country_table').then((m) => (table = m));
  return loading;
}

/** The country's flag emoji for a view (`countryFlag`): "" until the table has loaded, then the flag. */
export function useCountryFlag(country: string | undefined): string {
  const [, setLoaded] = useState(table !== undefined);
  useEffect(() => {
    if (table) return;
    let gone = false;
    void loadTable().then(() => !gone && setLoaded(true));
    return () => {
      gone = true;
    };
  }, []);
  return table ? table.countryFlag(country) : '';
}
