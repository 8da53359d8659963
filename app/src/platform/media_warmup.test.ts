// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each test loads the module afresh: one early player per run, and once taken over none starts again.
type Warmup = typeof import('./media_warmup');
let warmup: Warmup;

// The registry is reset before the import, so the module is evaluated again and its player state
// starts empty. The spies can come after the import because the media methods are looked up on the
// prototype when they are called.
beforeEach(async () => {
  vi.resetModules();
  warmup = await import('./media_warmup');
  // jsdom implements no media playback, so these stubs stand in for it and count the calls; `play`
  // must return a promise, as it does in a browser.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});
// The document outlives the module reset: a video left in the body would be found by the next
// test's `earlyVideo()` or add to its count of videos.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const earlyVideo = () => document.querySelector<HTMLVideoElement>('body > video[data-first-reel]');

describe('the early player', () => {
  it('plays muted where the home reels show their first reel, with the poster and fit of the player', () => {
    // Not awaited: the returned promise stays pending until the video plays, fails or is taken
    // over, and none of these happens here.
    void warmup.playEarly('http://x.test/1.mp4', { src: 'blob:1', source: 'cache', poster: 'http://x.test/1.jpg', contain: true });
    const video = earlyVideo()!;
    expect(video.className).toBe('early-player early-player-contain');
    expect(video.getAttribute('src')).toBe('blob:1');
    expect(video.poster).toBe('http://x.test/1.jpg');
    expect([video.muted, video.playsInline, video.preload, video.autoplay]).toEqual([true, true, 'auto', false]);
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1);
    expect(warmup.hasEarlyPlayer()).toBe(true);
    expect(warmup.hasEarlyPlayer('http://x.test/1.mp4')).toBe(true);
    expect(warmup.hasEarlyPlayer('http://x.test/2.mp4')).toBe(false);
  });

  it('is taken over once, as the very same element, and none starts after that', () => {
    const release = vi.fn();
    void warmup.playEarly('http://x.test/1.mp4', { src: 'http://x.test/1.mp4', source: 'network', release });
    const video = earlyVideo();
    // Asking for another address gives nothing and leaves the player where it is, as the next
    // lookup shows.
    expect(warmup.earlyPlayerOf('http://x.test/2.mp4')).toBeUndefined();
    const player = warmup.earlyPlayerOf('http://x.test/1.mp4');
    expect(player?.video).toBe(video);
    expect(player).toMatchObject({ url: 'http://x.test/1.mp4', src: 'http://x.test/1.mp4', source: 'network' });
    expect(warmup.adoptEarlyPlayer(player)).toBe(true);
    expect(warmup.hasEarlyPlayer()).toBe(false);
    // Still in place and playing until its new player moves it.
    expect(video?.isConnected).toBe(true);
    expect(HTMLMediaElement.prototype.pause).not.toHaveBeenCalled();
    expect(release).not.toHaveBeenCalled();
    // The same handle is refused the second time, so two owners cannot both take the element.
    expect(warmup.adoptEarlyPlayer(player)).toBe(false);
    // Started too late (its player exists): nothing shows, its local copy is let go.
    const late = vi.fn();
    void warmup.playEarly('http://x.test/1.mp4', { src: 'blob:late', source: 'cache', release: late });
    // The one video left is the adopted element; the late call added none and released its copy
    // before returning.
    expect(document.querySelectorAll('video')).toHaveLength(1);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the first reel's player has none (another reel is shown first)", (w: Warmup) => expect(w.adoptEarlyPlayer(undefined)).toBe(false)],
    ['it is dropped (sign-out, no reels)', (w: Warmup) => w.dropEarlyPlayer()],
    [
      'nothing takes it over in time',
      () => {
        vi.advanceTimersByTime(15_000);
      },
    ],
  ])('goes when %s: stopped, removed, its local copy let go', (_, end) => {
    // Faked before `playEarly`, so that a timer it sets is one that the 15,000 ms advance can
    // fire.
    vi.useFakeTimers();
    const release = vi.fn();
    void warmup.playEarly('http://x.test/1.mp4', { src: 'blob:1', source: 'cache', release });
    const video = earlyVideo()!;
    end(warmup);
    expect(video.isConnected).toBe(false);
    expect(video.hasAttribute('src')).toBe(false);
    expect(release).toHaveBeenCalledTimes(1);
    expect(warmup.hasEarlyPlayer()).toBe(false);
  });

  it.each(['playing', 'error'])('its start settles at "%s"', async (event) => {
    let settled = false;
    void warmup.playEarly('http://x.test/1.mp4', { src: 'http://x.test/1.mp4', source: 'network' }).then(() => (settled = true));
    // One microtask turn: had the start already been resolved, its `then` callback, queued first,
    // would have set `settled` by now.
    await Promise.resolve();
    expect(settled).toBe(false);
    earlyVideo()!.dispatchEvent(new Event(event));
    // Promise callbacks run after the dispatch returns, so the flag is polled instead of read at
    // once.
    await vi.waitFor(() => expect(settled).toBe(true));
  });

  it('its start settles when it is taken over before its first frame', async () => {
    const start = warmup.playEarly('http://x.test/1.mp4', { src: 'http://x.test/1.mp4', source: 'network' });
    // No media event is sent here, so the takeover alone has to settle the promise; otherwise the
    // await below would hang until the test times out.
    warmup.adoptEarlyPlayer(warmup.earlyPlayerOf('http://x.test/1.mp4'));
    await expect(start).resolves.toBeUndefined();
  });

  it('a page opened behind another tab starts when it shows', () => {
    // Must read hidden before `playEarly` runs. Changing the mocked value later fires no event,
    // hence the `visibilitychange` dispatched by hand.
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    void warmup.playEarly('http://x.test/1.mp4', { src: 'http://x.test/1.mp4', source: 'network' });
    expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled();
    state.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1);
  });
});
