import { IonToast } from '@ionic/react';
import type { ComponentProps } from 'react';

/**
 * A message set apart from the layout around it, in the direction of its own
 * first letters: an English server text in an Arabic layout keeps its closing
 * points at its end, and Arabic stays right to left in an English one.
 */
export const isolated = (text: string): string => (text === '' ? '' : `\u2068${text}\u2069`);

/** The app's toast: Ionic's, with its text isolated. */
export function AppToast({ message, ...rest }: ComponentProps<typeof IonToast>) {
  return <IonToast {...rest} message={typeof message === 'string' ? isolated(message) : message} />;
}
