import { useEffect, useState } from 'react';
import { flagCodeOf } from '../global/country_table';

// One SVG per country, each its own asset: only the flags on screen are fetched.
const flagUrls = import.meta.glob<string>('../../../node_modules/flag-icons/flags/4x3/*.svg', {
  query: '?url',
  import: 'default',
});

const byCode = new Map<string, () => Promise<string>>();
for (const [path, load] of Object.entries(flagUrls)) {
  const code = path.slice(path.lastIndexOf('/') + 1, -'.svg'.length).toUpperCase();
  byCode.set(code, load);
}

/** Whether a flag picture exists for this two-letter code. */
export function hasFlagPicture(code: string): boolean {
  return byCode.has(code.toUpperCase());
}

/**
 * The flag of a country given by its two-letter code or name (see the country table), drawn
 * from the flag set rather than emoji (emoji flags do not render everywhere).
 * Nothing is drawn for a country that is not known. Decorative: the country's
 * name is shown beside it.
 */
export function FlagPicture({
  country,
  flagCode,
  height = 14,
  className,
}: {
  country?: string | undefined;
  /** A code of the flag set itself ("EU"), for flags that are not of a table country. */
  flagCode?: string;
  height?: number;
  className?: string;
}) {
  const code = flagCode !== undefined ? flagCode.toUpperCase() : flagCodeOf(country);
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    setUrl(undefined);
    const load = code ? byCode.get(code) : undefined;
    if (!load) return;
    let live = true;
    void load().then(
      (u) => live && setUrl(u),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [code]);
  if (!url) return null;
  return (
    <img
      src={url}
      alt=""
      aria-hidden="true"
      className={className}
      style={{ height, width: (height * 4) / 3, objectFit: 'cover', borderRadius: 2, verticalAlign: 'middle' }}
      data-testid="flag-picture"
      data-country-code={code}
    />
  );
}
