// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { prefs } from '../../platform/prefs';
import { PrefKeys } from '../../global/pref_keys';
import { cacheManager } from '../../platform/file_cache';
import { navigator, NavigatorView } from '../../platform/navigator';
import { push } from '../../platform/push';
import { RouteGenerator } from '../../route_generator';
import { preloadAllPages } from '../../utils/lazy_page';
import { watchReplies } from '../../test/replies_handled';
import { BottomTabbar } from './bottom_tabbar';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const maya = { id: '1', fullname: 'Maya Haddad', username: 'maya', email: 'maya@ovirel.test', phone: '+971', profile_pic: '', bio: '', gender: 'Female' };

/**
 * `endpoint` is what follows "/api/" in the address, and `body` is text that can be searched.
 */
interface Sent {
  endpoint: string;
  body: string;
}

/**
 * Every request the app sends, by endpoint and body text. No server runs
 * here (the feed's code does not load under it in this environment): each
 * request is refused, which the screens take as a failed load.
 */
function recordRequests(): Sent[] {
  const sent: Sent[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Form data is flattened to JSON pairs, so a field with the value 1 appears as "1" in quotes;
    // the user_online check below searches for exactly that. Other body types are recorded as an
    // empty string.
    const body = typeof init?.body === 'string' ? init.body : init?.body instanceof FormData ? JSON.stringify([...init.body.entries()]) : '';
    sent.push({ endpoint: url.replace(/^.*\/api\//, ''), body });
    // A new Response for each call, because a response body can be read only once.
    return new Response('{}', { status: 503 });
  });
  return sent;
}

describe('a new tab shell', () => {
  it('after the feed has been opened once, starts no hidden feed', async () => {
    let sent = recordRequests();
    await prefs.setString(PrefKeys.token, 'token-of-maya');
    await prefs.setString(PrefKeys.loggedInUserData, JSON.stringify({ response_code: '1', message: '', status: '1', user: maya }));
    await prefs.setString(PrefKeys.userId, '1');
    vi.spyOn(push, 'getToken').mockResolvedValue('');
    navigator.setRouteResolver((n, a) => RouteGenerator.generateRoute(n, a));
    navigator.replaceNamed('/Home');
    render(<NavigatorView />);
    // The feed's code is fetched and compiled on first use.
    expect(await screen.findByTestId('feed-screen', {}, { timeout: 15_000 })).toBeTruthy();
    // Every screen's code loaded and a shell shown once, as after a while of use.
    await preloadAllPages();
    act(() => navigator.replaceAll(() => <BottomTabbar currentTab={3} />));
    expect(await screen.findByTestId('tab-shell')).toBeTruthy();
    await vi.waitFor(() => expect(sent.map((s) => s.endpoint)).toContain('delete_story'));

    sent = recordRequests();
    const replies = watchReplies();
    const cancel = vi.spyOn(cacheManager, 'cancelDownloads');
    try {
      act(() => navigator.replaceAll(() => <BottomTabbar currentTab={4} />));
      expect(await screen.findByTestId('tab-shell')).toBeTruthy();
      // The shell's own loads went out and their refusals were handled; a hidden feed would have asked by then.
      await vi.waitFor(() => expect(sent.map((s) => s.endpoint)).toEqual(expect.arrayContaining(['get_setting', 'my_followers', 'my_following'])), {
        timeout: 10_000,
      });
      await replies.handled();
    } finally {
      replies.restore();
    }

    const endpoints = sent.map((s) => s.endpoint);
    expect(endpoints).not.toContain('delete_story');
    expect(endpoints).not.toContain('get_story_by_user');
    expect(endpoints).not.toContain('all_post_by_user_pagination');
    expect(sent.filter((s) => s.endpoint === 'user_online' && s.body.includes('"1"'))).toEqual([]);
    expect(endpoints.filter((e) => e === 'my_followers')).toHaveLength(1);
    expect(endpoints.filter((e) => e === 'my_following')).toHaveLength(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('feed-screen')).toBeNull();
  });
});
