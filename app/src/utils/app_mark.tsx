import { appName } from '../Helper/tr';

// The app's mark, "OV" in the accent gold, drawn as vector strokes so it stays
// sharp at any size and needs no font or download. The sign-in screens and the
// video placeholders draw it; the splash picture holds its own.
const GOLD = '#cfa841';

/**
 * The mark at the given height (its width is 1.8 times that). With `label`
 * it is announced as the app's name; without, it is decoration.
 */
export function AppMark({ height = 80, label = false, className }: { height?: number; label?: boolean; className?: string }) {
  const a11y = label ? { role: 'img', 'aria-label': appName() } : { 'aria-hidden': true as const };
  return (
    <svg className={className} viewBox="0 0 144 80" width={height * 1.8} height={height} data-testid="app-mark" {...a11y}>
      <circle cx="38" cy="40" r="27" fill="none" stroke={GOLD} strokeWidth="12" />
      <path d="M80 13 L107 67 L134 13" fill="none" stroke={GOLD} strokeWidth="12" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
