import { useSyncExternalStore } from 'react';
import { i18n } from '../platform/i18n';
import { countedTexts } from './counted_texts';

const counted: ReadonlySet<string> = new Set(countedTexts);

// Texts are keys, not templates: a "{{" or "$t(" in a looked-up wording is
// shown as it stands.
const lookupOptions = { skipInterpolation: true } as const;

/**
 * The text to show for this English wording in the current language. A
 * context picks a second wording of the same text where one exists
 * (`tr('Following', 'button')`), else the text's own row.
 */
export function tr(text: string, context?: string): string {
  return i18n.t(text, context ? { ...lookupOptions, context } : lookupOptions);
}

type Tr = (text: string, context?: string) => string;

// One function per language, so memoised children given it redraw when the
// language changes, and only then.
const trByLanguage = new Map<string, Tr>();

/** `tr` for components: the caller re-renders when the language changes. */
export function useTr(): Tr {
  const language = useSyncExternalStore(
    i18n.subscribe,
    () => i18n.language,
    () => i18n.language,
  );
  let t = trByLanguage.get(language);
  if (!t) {
    t = (text, context) => tr(text, context);
    trByLanguage.set(language, t);
  }
  return t;
}

/**
 * A number with its counted noun, "25 likes" / "25 إعجابًا": Arabic takes the
 * noun's form from the number (1, 2, 3–10, 11–99, 100+). A text without
 * plural rows reads "<n> <its looked-up text>".
 */
export function trCount(text: string, n: number): string {
  if (!counted.has(text)) return `${n} ${tr(text)}`;
  // A phrase with the number inside ("View all {{count}} comments..") is its own English wording.
  if (i18n.language !== 'ar' && text.includes('{{count}}')) return text.replaceAll('{{count}}', String(n));
  return i18n.t(text, { count: n });
}

// A wait the server writes into a message ("… try again in 40 seconds").
const WAIT = /(\d+) (second|seconds|minute|minutes|hour|hours)\b/;
type WaitUnit = 'second' | 'minute' | 'hour';
// After "بعد" or "الانتظار": the number's own form of each unit.
const ARABIC_WAIT: Record<WaitUnit, Record<Intl.LDMLPluralRule, string>> = {
  second: { zero: '{{n}} ثانية', one: 'ثانية', two: 'ثانيتين', few: '{{n}} ثوانٍ', many: '{{n}} ثانية', other: '{{n}} ثانية' },
  minute: { zero: '{{n}} دقيقة', one: 'دقيقة', two: 'دقيقتين', few: '{{n}} دقائق', many: '{{n}} دقيقة', other: '{{n}} دقيقة' },
  hour: { zero: '{{n}} ساعة', one: 'ساعة', two: 'ساعتين', few: '{{n}} ساعات', many: '{{n}} ساعة', other: '{{n}} ساعة' },
};
const arabicPlural = new Intl.PluralRules('ar');

/**
 * A message the server wrote, in the reader's language: its row when it has
 * one; a message with a wait in it by the row of its wording with the wait
 * left out ("… try again in {{wait}}"), the wait counted in the reader's
 * language; any other message as sent.
 */
export function trMessage(message: string): string {
  const direct = tr(message);
  if (direct !== message || i18n.language !== 'ar') return direct;
  const wait = WAIT.exec(message);
  if (!wait) return message;
  const key = message.replace(WAIT, '{{wait}}');
  const template = tr(key);
  if (template === key) return message;
  const n = Number(wait[1]);
  const unit = wait[2].replace(/s$/, '') as WaitUnit;
  return template.replace('{{wait}}', ARABIC_WAIT[unit][arabicPlural.select(n)].replace('{{n}}', String(n)));
}

/** The product name as the text table gives it. */
export function appName(): string {
  return tr('Ovirel');
}
