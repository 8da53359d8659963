// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { stubWhollyOnScreen } from '../test/on_screen';

// The first home reel's player taking over the element that started playing
// before the app: the same element, no second lookup or request, its state caught up.
vi.mock('../layouts/reels_screen/options_screen', () => ({ OptionsScreen: () => <div data-testid="overlay" /> }));

/**
 * `typeof import(...)` exists only at type level, so naming the modules here loads none of them;
 * the real imports run in `beforeEach`.
 */
type Modules = {
  warmup: typeof import('../platform/media_warmup');
  cache: typeof import('../platform/file_cache');
  item: typeof import('./common_method');
  reels: typeof import('../models/reels_data_model');
};
/**
 * Reassigned before each test, so helpers and tests must read modules through `m` when they run. A
 * reference kept from an earlier test would point at an older instance with its own state.
 */
let m: Modules;
const URL_1 = 'http://x.test/1.mp4';

beforeEach(async () => {
  // One early player per run: each test loads the modules afresh.
  vi.resetModules();
  // Imported after the reset and within one registry, so if one of these modules imports another,
  // it gets the same instance the test drives and spies on.
  m = {
    warmup: await import('../platform/media_warmup'),
    cache: await import('../platform/file_cache'),
    item: await import('./common_method'),
    reels: await import('../models/reels_data_model'),
  };
  // jsdom has no media playback. These stubs fire no events and change no element state, which is
  // why the tests set `readyState` and `paused` and dispatch media events by hand.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  // The lookup finds no local copy by default. The spy has to follow the imports, because it must
  // sit on this test's `cacheManager`.
  vi.spyOn(m.cache.cacheManager, 'getPlayable').mockResolvedValue(undefined);
  stubWhollyOnScreen();
});
afterEach(() => {
  // Unmounting comes first, while the media stubs are still in place for whatever the player calls
  // on its way out.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** An early player of `url`, in the media state given. */
function early(url: string, state: { readyState: number; paused: boolean }, source: 'cache' | 'network' = 'network', release = vi.fn()) {
  // The promise is discarded and the element is queried straight away, so this helper relies on
  // `playEarly` inserting the video synchronously.
  void m.warmup.playEarly(url, { src: source === 'cache' ? 'blob:early' : url, source, release });
  const video = document.querySelector<HTMLVideoElement>('video[data-first-reel]')!;
  // Both are prototype getters, so own properties on this one element shadow them. `configurable`
  // lets a test redefine them later, as when `readyState` goes from 0 to 4.
  Object.defineProperty(video, 'readyState', { value: state.readyState, configurable: true });
  Object.defineProperty(video, 'paused', { value: state.paused, configurable: true });
  return { video, release };
}

function homeReel(url: string, index = 0) {
  const reel = m.reels.RescentReel.fromJson({ id: index + 1, post_pic: url, is_blocked: '0', total_likes: 0 });
  const Item = m.item.VideoListItem;
  return render(<Item url={url} thumbnail="http://x.test/1.jpg" isHome index={index} ratio="0.5625" reel={reel} />);
}

/**
 * Queries the document on each call, so an assertion sees the current element and dataset rather
 * than one captured before an update.
 */
const host = (index = 0) => document.querySelector<HTMLElement>(`[data-testid="reel-video"][data-index="${index}"]`)!;

describe('the first home reel takes over the early player', () => {
  it('moves the very element in, playing on, with no lookup, no second element and its overlay', () => {
    const { video, release } = early(URL_1, { readyState: 4, paused: false }, 'cache');
    // A spy without a replacement: the real `played` still runs and is only recorded.
    const played = vi.spyOn(m.cache.cacheManager, 'played');
    homeReel(URL_1);
    expect(host().querySelector('video')).toBe(video);
    expect(document.querySelectorAll('video')).toHaveLength(1);
    expect(video.className).toBe('vli-video vli-cover');
    expect(video.hasAttribute('data-first-reel')).toBe(false);
    expect(host().dataset).toMatchObject({ state: 'playing', source: 'cache' });
    // Nothing shows over the picture it already has, and nothing restarts it.
    expect(host().querySelector('.vli-placeholder')).toBeNull();
    // The stubs sit on the prototype, so this covers every media element, and the early start as
    // well as the takeover.
    expect(HTMLMediaElement.prototype.pause).not.toHaveBeenCalled();
    expect(HTMLMediaElement.prototype.load).not.toHaveBeenCalled();
    expect(m.cache.cacheManager.getPlayable).not.toHaveBeenCalled();
    expect(played).toHaveBeenCalled();
    expect(host().querySelector('[data-testid="overlay"]')).not.toBeNull();
    expect(release).not.toHaveBeenCalled();
  });

  it('follows the element after the move: pause, buffering, its first frame', async () => {
    const { video } = early(URL_1, { readyState: 0, paused: false });
    const endHold = vi.fn();
    // Replaced before rendering, so that the function ending the hold is one the test can watch.
    vi.spyOn(m.cache.cacheManager, 'holdDownloads').mockReturnValue(endHold);
    homeReel(URL_1);
    // Not at its first frame yet: the poster's placeholder, and the pre-download waits for it.
    expect(host().dataset.state).toBe('loading');
    expect(host().querySelector('.vli-placeholder')).not.toBeNull();
    await act(async () => {
      fireEvent(video, new Event('loadeddata'));
      fireEvent(video, new Event('playing'));
    });
    expect(host().dataset.state).toBe('playing');
    // A first frame is not enough: the pre-download waits until the start has buffered.
    expect(endHold).not.toHaveBeenCalled();
    // The `progress` event carries no readiness of its own, so the property is raised to 4 (enough
    // data) before it fires.
    Object.defineProperty(video, 'readyState', { value: 4, configurable: true });
    await act(async () => fireEvent(video, new Event('progress')));
    expect(endHold).toHaveBeenCalled();
    await act(async () => fireEvent(video, new Event('waiting')));
    expect(host().querySelector('.vli-placeholder')).not.toBeNull();
    // `paused` still reads false on this element, so the state asserted next comes from the event.
    await act(async () => fireEvent(video, new Event('pause')));
    expect(host().dataset.state).toBe('paused');
  });

  it('a tap pauses it like any home reel', async () => {
    const { video } = early(URL_1, { readyState: 4, paused: false });
    homeReel(URL_1);
    await act(async () => fireEvent.click(host()));
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled();
    expect(host().querySelector('video')).toBe(video);
  });

  it('a cached copy that will not play: the address is streamed in the same element', async () => {
    const { video } = early(URL_1, { readyState: 4, paused: false }, 'cache');
    // The removal is keyed by the reel's address, not by the `blob:early` source that failed.
    const removed = vi.spyOn(m.cache.cacheManager, 'removeFile').mockResolvedValue();
    homeReel(URL_1);
    await act(async () => fireEvent(video, new Event('error')));
    expect(removed).toHaveBeenCalledWith(URL_1);
    expect(video.getAttribute('src')).toBe(URL_1);
    expect(host().dataset.source).toBe('network');
  });

  it('going away stops it and lets its local copy go', () => {
    const { video, release } = early(URL_1, { readyState: 4, paused: false }, 'cache');
    const view = homeReel(URL_1);
    view.unmount();
    // The attribute must be gone altogether; an empty `src` would still count as present.
    expect(video.hasAttribute('src')).toBe(false);
    expect(release).toHaveBeenCalledTimes(1);
  });

  // The first entry only fills `%s` in the title. Row one changes the address at index 0; row two
  // keeps the address but uses index 1, so each condition is tested alone.
  it.each([
    ['the first reel is another one', 'http://x.test/2.mp4', 0],
    ['it is not the first page', URL_1, 1],
  ])('draws its own player when %s', async (_, url, index) => {
    const { video } = early(URL_1, { readyState: 4, paused: false });
    homeReel(url, index);
    // The reel's own element may appear only after asynchronous work, hence the wait.
    await vi.waitFor(() => expect(host(index).querySelector('video')).not.toBeNull());
    expect(host(index).querySelector('video')).not.toBe(video);
    // The other reel's early player goes; a later page leaves it to the first.
    expect(video.isConnected).toBe(index !== 0);
  });
});

describe("the early player gone before the first reel's player is on screen", () => {
  it('the player makes its own element and plays the reel from the cache lookup', async () => {
    const { video } = early(URL_1, { readyState: 4, paused: false });
    // Looked at while the list is drawn, dropped (a sign-out, its time over) before that drawing is on screen.
    function DropWhileDrawing() {
      // Runs during render, before React commits the tree or runs its effects.
      m.warmup.dropEarlyPlayer();
      return null;
    }
    const reel = m.reels.RescentReel.fromJson({ id: 1, post_pic: URL_1, is_blocked: '0', total_likes: 0 });
    const Item = m.item.VideoListItem;
    // Siblings render in order, so the item must stand before `DropWhileDrawing`: it renders while
    // the early player still exists, and commits after it is gone. `homeReel` has no place for
    // that sibling.
    render(
      <>
        <Item url={URL_1} thumbnail="" isHome index={0} ratio="0.5625" reel={reel} />
        <DropWhileDrawing />
      </>,
    );
    await vi.waitFor(() => expect(host().querySelector('video')).not.toBeNull());
    expect(host().querySelector('video')).not.toBe(video);
    expect(video.isConnected).toBe(false);
    // Unlike a takeover, this path does the lookup; it resolves to undefined here, so the source
    // ends up as `network`.
    expect(m.cache.cacheManager.getPlayable).toHaveBeenCalledWith(URL_1);
    expect(host().dataset.source).toBe('network');
  });
});
