// The Arabic lookup (platform/i18n.ts): loaded only when Arabic is chosen or
// stored, so an English start carries none of it.
import { LocaleString } from './LocaleString';
import { contextRows, countedRows } from './counted_rows';

const counts = Object.entries(countedRows).flatMap(([text, forms]) => Object.entries(forms).map(([form, phrase]) => [`${text}_${form}`, phrase]));
const contexts = contextRows.map(([text, context, arabic]) => [`${text}_${context}`, arabic]);

export const arabicTable: ReadonlyMap<string, string> = new Map([...Object.entries(LocaleString.ar_UAE), ...counts, ...contexts] as [string, string][]);
