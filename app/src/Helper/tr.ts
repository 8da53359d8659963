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
  const language = useSyncExternalStore(i18n.subscribe, () => i18n.language, () => i18n.language);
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

/** The product name as the text table gives it. */
export function appName(): string {
  return tr('Ovirel');
}
