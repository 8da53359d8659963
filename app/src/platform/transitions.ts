import { useLayoutEffect, type RefObject } from 'react';

// Marks pages and sheets with `data-transition`: "running" while their enter
// animation plays, "done" once it has ended. Tests and tools that read colours
// or positions wait on it instead of guessing the animation's length.

const mark = (el: HTMLElement, state: 'running' | 'done') => {
  el.dataset.transition = state;
};

/** While `shown`, marks the element running until its own animations (a page's entry) finish. */
export function useTransitionMark(ref: RefObject<HTMLElement | null>, shown: boolean): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (!shown) {
      delete el.dataset.transition;
      return;
    }
    mark(el, 'running');
    let live = true;
    // A page shown again restarts its entry animation; reading the list applies the style first.
    const running = typeof el.getAnimations === 'function' ? el.getAnimations() : [];
    void Promise.all(running.map((a) => a.finished.catch(() => undefined))).then(() => {
      if (live) mark(el, 'done');
    });
    return () => {
      live = false;
    };
  }, [ref, shown]);
}

const SHEET_STATES: Record<string, 'running' | 'done' | null> = {
  ionModalWillPresent: 'running',
  ionModalDidPresent: 'done',
  ionModalWillDismiss: 'running',
  ionModalDidDismiss: null,
};

/** Marks every Ionic sheet and dialog as it presents and dismisses (their events bubble to the document). */
export function watchSheetTransitions(): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onEvent = (e: Event) => {
    const el = e.target;
    if (!(el instanceof HTMLElement) || el.tagName !== 'ION-MODAL') return;
    const state = SHEET_STATES[e.type];
    if (state) mark(el, state);
    else delete el.dataset.transition;
  };
  const types = Object.keys(SHEET_STATES);
  for (const type of types) document.addEventListener(type, onEvent);
  return () => {
    for (const type of types) document.removeEventListener(type, onEvent);
  };
}
