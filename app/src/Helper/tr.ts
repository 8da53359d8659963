import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { i18n } from '../platform/i18n';

// Texts are keys, not templates: a "{{" or "$t(" in a looked-up wording is
// shown as it stands.
const lookupOptions = { skipInterpolation: true } as const;

/** The text to show for this English wording in the current language. */
export function tr(text: string): string {
  return i18n.t(text, lookupOptions);
}

/** `tr` for components: the caller re-renders when the language changes. */
export function useTr(): (text: string) => string {
  const { t } = useTranslation(undefined, { i18n });
  return useCallback((text: string) => t(text, lookupOptions), [t]);
}

/** The product name as the text table gives it. */
export function appName(): string {
  return tr('Ovirel');
}
