import { useEffect, useState } from 'react';
import { cacheManager } from '../../platform/file_cache';

// The country table loads after the first reel's first frame rather than with
// it: the flag is a small extra next to the author, and the table a large part
// of the start's code, which would share the network with the first video.
type CountryTable = typeof import('../../global/country_table');
let table: CountryTable | undefined;
let loading: Promise<CountryTable> | undefined;

function loadTable(): Promise<CountryTable> {
  loading ??= cacheManager
    .whenStarted()
    .then(() => import('../../global/country_table'))
    .then((m) => (table = m));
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

/** The country's name for a reader of `language` once the flag shows (the table has loaded); else as stored. */
export function loadedCountryName(country: string | undefined, language: string): string {
  return table ? table.shownCountryName(country, language) : (country ?? '');
}
