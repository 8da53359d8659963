// Keeps the focused field above the on-screen keyboard. The keyboard shrinks
// the visible area; the browser does not always scroll an ion-content's own
// scroll area after it, so a field low in a long form (a password, a
// description) would stay under the keyboard.

/** Room kept between the field and the keyboard's top edge, in px. */
const MARGIN = 8;

function isField(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el instanceof HTMLTextAreaElement || el.isContentEditable) return true;
  return el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color', 'image', 'hidden'].includes(el.type);
}

/** The nearest box that scrolls up and down around `el`, through shadow roots (ion-content scrolls inside its own). */
function scrollerOf(el: Element): Element | null {
  for (let p: Element | null = el; p;) {
    p = p.assignedSlot ?? p.parentElement ?? (p.parentNode instanceof ShadowRoot ? p.parentNode.host : null);
    if (!p) return null;
    const overflow = getComputedStyle(p).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return null;
}

/**
 * Scrolls the focused field's own scroll area so the field shows above the
 * keyboard. Only that area moves: scrollIntoView would also shift boxes that
 * clip their content (a page, a sheet), moving the whole screen.
 */
export function revealFocusedField(doc: Document = document, viewport: VisualViewport | null = doc.defaultView?.visualViewport ?? null): boolean {
  const field = doc.activeElement;
  if (!isField(field)) return false;
  const top = viewport ? viewport.offsetTop : 0;
  const bottom = viewport ? viewport.offsetTop + viewport.height : (doc.defaultView?.innerHeight ?? 0);
  const box = field.getBoundingClientRect();
  let by = 0;
  if (box.bottom > bottom) by = box.bottom - bottom + MARGIN;
  else if (box.top < top) by = box.top - top - MARGIN;
  if (by === 0) return false;
  const scroller = scrollerOf(field);
  if (!scroller) return false;
  scroller.scrollTop += by;
  return true;
}

/** Starts watching the keyboard; returns the stop function. */
export function keepFocusedFieldVisible(win: Window = window): () => void {
  const viewport = win.visualViewport;
  const reveal = () => void revealFocusedField(win.document, viewport);
  // A field focused while the keyboard is already open is revealed once the focus has moved.
  const onFocus = () => win.requestAnimationFrame(reveal);
  viewport?.addEventListener('resize', reveal);
  win.addEventListener('resize', reveal);
  win.document.addEventListener('focusin', onFocus);
  return () => {
    viewport?.removeEventListener('resize', reveal);
    win.removeEventListener('resize', reveal);
    win.document.removeEventListener('focusin', onFocus);
  };
}
