// Times from the server: milliseconds since 1970 in decimal text, or ISO 8601
// with their zone ("2026-12-26T22:30:00Z"). Older replies and stored copies
// may hold "YYYY-MM-DD HH:MM:SS" without a zone: the server has always
// written those in UTC, so they are read as UTC too, never as local time.

const MILLIS = /^\s*\d{1,15}\s*$/;
const ZONED = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d)$/;
const ZONELESS = /^(\d{4}-\d\d-\d\d)[ T](\d\d:\d\d:\d\d)$/;

/** The moment a server time stands for, in milliseconds; NaN when it is none. */
export function serverMoment(text: string | number | undefined | null): number {
  if (typeof text === 'number') return Number.isFinite(text) && text >= 0 ? text : NaN;
  if (!text) return NaN;
  if (MILLIS.test(text)) return Number(text);
  if (ZONED.test(text)) return checked(Date.parse(text), text.slice(0, 10));
  const m = ZONELESS.exec(text);
  return m ? checked(Date.parse(`${m[1]}T${m[2]}Z`), m[1]) : NaN;
}

// Date.parse rolls "2026-02-31" over to March; such a date is not one.
function checked(ms: number, day: string): number {
  if (!Number.isFinite(ms)) return NaN;
  const [y, mo, d] = day.split('-').map(Number);
  const utc = new Date(Date.UTC(y, mo - 1, d));
  return utc.getUTCMonth() === mo - 1 && utc.getUTCDate() === d ? ms : NaN;
}
