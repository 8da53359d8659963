// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { observeLifecycle, type AppLifecycleState } from './lifecycle';

function setVisibility(state: 'hidden' | 'visible') {
  // An own property hides the document's built-in getter. It must stay configurable, or the next
  // call with another value would throw.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('app lifecycle from browser events', () => {
  // Starts as a no-op so afterEach can call it even if a test fails before subscribing.
  let stop: () => void = () => undefined;
  afterEach(() => stop());

  it('leaving gives inactive, hidden, paused; coming back resumed; closing detached', () => {
    const seen: AppLifecycleState[] = [];
    stop = observeLifecycle((s) => seen.push(s));
    setVisibility('hidden');
    setVisibility('visible');
    const hide = new Event('pagehide') as PageTransitionEvent;
    // A plain Event has no persisted field, so it is added by hand; false means the page is not
    // kept for a return, hence 'detached'.
    Object.defineProperty(hide, 'persisted', { value: false });
    window.dispatchEvent(hide);
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'resumed', 'detached']);
  });

  it('reports nothing twice for one change', () => {
    const seen: AppLifecycleState[] = [];
    stop = observeLifecycle((s) => seen.push(s));
    setVisibility('visible');
    expect(seen).toEqual([]);
  });
});
