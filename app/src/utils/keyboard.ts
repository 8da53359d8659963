/** Hides the on-screen keyboard: on the web the keyboard follows the focused field. */
export function closeKeyboard(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
