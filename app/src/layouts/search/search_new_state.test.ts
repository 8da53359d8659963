/*
 * Tests the search tab's state object without a server: fake blocs write each call into one array
 * as text, so a single comparison covers the calls, their arguments and their order. The typing
 * and Cancel tests run on fake timers, while the filter sheet's test needs no clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InitController } from '../../controllers/init_controller';
import { put, resetRegistry } from '../../platform/registry';
import { countryFilterSearches } from '../product/select_country_filter';
import { _ProfileState } from './search_new_state';

/**
 * An async function runs up to its first await at once, so `sent` is filled as soon as a sink is
 * called and the tests need not await it.
 */
function fakeBlocs() {
  const sent: string[] = [];
  return {
    sent,
    blocs: {
      latest: { latestSink: async () => void sent.push('latest') },
      posts: { searchSink: async (t: string) => void sent.push(`posts:${t}`) },
      users: { searchSink: async (t: string, c: string) => void sent.push(`users:${t}:${c}`) },
    },
  };
}

beforeEach(() => {
  // A fresh registry keeps a country chosen in one test out of the next. The controller must be
  // registered before a `_ProfileState` is built, since that looks it up in a field initialiser.
  resetRegistry();
  const init = new InitController();
  init.getAllCountryForSearchfsdUser = async () => undefined;
  put(InitController, () => init);
});

describe('search tab typing', () => {
  it('a burst of keys sends one search for the last text; the latest posts once per screen', async () => {
    vi.useFakeTimers();
    try {
      const { sent, blocs } = fakeBlocs();
      const state = new _ProfileState(blocs as never, 200);
      state.start();
      // The keys fall at 0, 50 and 100 ms, each replacing the 200 ms timer before it, so only the
      // last one fires, at 300 ms. The loop ends at 150 and the later step of 250 reaches 400.
      for (const t of ['o', 'om', 'oma']) {
        state.onTextChanged(t);
        vi.advanceTimersByTime(50);
      }
      expect(state.searching).toBe(true);
      vi.advanceTimersByTime(250);
      expect(sent).toEqual(['latest', 'posts:oma', 'users:oma:']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('Cancel drops a pending search and sends the empty one with the chosen country', async () => {
    vi.useFakeTimers();
    try {
      const { sent, blocs } = fakeBlocs();
      const state = new _ProfileState(blocs as never, 200);
      state.initController.selectedUserCountry = 'Egypt';
      state.onTextChanged('om');
      state.cancel();
      vi.advanceTimersByTime(500);
      // Nothing for 'om' appears although 500 ms have passed, far beyond the delay of 200.
      expect(sent).toEqual(['users::Egypt', 'posts:']);
      expect([state.searching, state.searchController.text]).toEqual([false, '']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the filter sheet runs its searches through the same streams; its Filter shows the list', () => {
    const { sent, blocs } = fakeBlocs();
    const state = new _ProfileState(blocs as never, 200);
    state.start();
    // `start` has put its own handlers on this shared object, so the call ends up in this test's
    // fake blocs.
    countryFilterSearches.searchUsers('sa', 'Saudi Arabia');
    state.filterClosed({ isLoad: true });
    expect(sent).toContain('users:sa:Saudi Arabia');
    expect(state.searching).toBe(true);
    // An undefined result leaves the flag alone; it does not switch the list off again.
    state.filterClosed(undefined);
    expect(state.searching).toBe(true);
  });
});
