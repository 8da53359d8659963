import { Metadata } from 'libphonenumber-js';

// The longest national number a country's numbering plan allows, from the
// phone-number library's metadata; the international maximum (15 digits) for
// the few regions it does not describe.
const E164_MAX_DIGITS = 15;

export function phoneMaxLength(code: string): number {
  const metadata = new Metadata();
  try {
    metadata.selectNumberingPlan(code.toUpperCase() as never);
    const lengths = metadata.numberingPlan?.possibleLengths();
    return lengths && lengths.length > 0 ? Math.max(...lengths) : E164_MAX_DIGITS;
  } catch {
    return E164_MAX_DIGITS;
  }
}
