/*
 * Checks that the registry holds one instance per class, runs onInit at the first registration
 * only, and throws when asked for an unregistered class.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { find, isRegistered, put, resetRegistry } from './registry';

class Counter {
  /**
   * Static, so runs on different instances add up; resetRegistry does not touch it, hence the
   * separate zeroing.
   */
  static inits = 0;
  value = 0;
  onInit() {
    Counter.inits++;
  }
}

describe('controller registry', () => {
  beforeEach(() => {
    resetRegistry();
    Counter.inits = 0;
  });

  it('keeps the first instance and runs its start hook once', () => {
    const first = put(new Counter());
    const second = put(new Counter());
    const third = put(Counter, () => new Counter());
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(find(Counter)).toBe(first);
    expect(Counter.inits).toBe(1);
  });

  it('does not make an instance when one is registered', () => {
    put(new Counter());
    let made = 0;
    put(Counter, () => {
      made++;
      return new Counter();
    });
    // The class is looked up before the factory is called, so made stays 0.
    expect(made).toBe(0);
  });

  it('refuses to find what was never registered', () => {
    expect(isRegistered(Counter)).toBe(false);
    expect(() => find(Counter)).toThrow(/not registered/);
  });
});
