import { vi } from 'vitest';

/** jsdom has no layout: every observed element is reported wholly on screen at once. */
export function stubWhollyOnScreen(): void {
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(private readonly cb: IntersectionObserverCallback) {}
      observe(el: Element) {
        this.cb([{ intersectionRatio: 1, isIntersecting: true, target: el } as unknown as IntersectionObserverEntry], this as unknown as IntersectionObserver);
      }
      disconnect() {}
    },
  );
}
