// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { stubWhollyOnScreen } from '../test/on_screen';
import { cacheManager } from '../platform/file_cache';
import { VideoListItem } from './common_method';

// jsdom has no media playback and no layout: the browser's answers are played here.
let refuseSound = true;
/**
 * One entry per play() call, copied at the moment of the call, because the component goes on
 * changing `muted` on the same element afterwards.
 */
let plays: { muted: boolean; volume: number }[] = [];

beforeEach(() => {
  plays = [];
  // No cached copy by default, so the component streams the address itself; a test that wants a
  // local copy overrides this.
  vi.spyOn(cacheManager, 'getPlayable').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  // A `function`, not an arrow, so that `this` is the element being played.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    plays.push({ muted: this.muted, volume: this.volume });
    // The component retries muted only for a DOMException of exactly this name; any other
    // rejection is swallowed and no second play follows.
    if (refuseSound && !this.muted) return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    return Promise.resolve();
  });
  // Without a visible ratio of at least PLAY_VISIBILITY the component would never call play().
  stubWhollyOnScreen();
});
afterEach(() => {
  // Unmounting comes first: the component's clean-up calls pause() and load(), which must still
  // meet the spies.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Waits for the <video>, which is drawn only after the asynchronous cache lookup, then gives it a
 * size and plays the loading events.
 */
async function readyVideo(size: [number, number]): Promise<HTMLVideoElement> {
  const video = await waitFor(() => {
    const v = document.querySelector('video');
    if (!v) throw new Error('no video yet');
    return v;
  });
  // The size has to be in place before `loadedmetadata`, whose handler reads it to work out the
  // video's own ratio.
  Object.defineProperty(video, 'videoWidth', { value: size[0] });
  Object.defineProperty(video, 'videoHeight', { value: size[1] });
  await act(async () => {
    fireEvent(video, new Event('loadedmetadata'));
    fireEvent(video, new Event('loadeddata'));
  });
  return video;
}

describe("a full-volume video (a product's)", () => {
  it('plays with sound and offers no sound control when the browser allows it', async () => {
    refuseSound = false;
    // The stored ratio 0.5 says portrait while 640 / 360 is about 1.78, so the class checked at
    // the end shows which of the two decided.
    render(<VideoListItem url="https://example.test/v.mp4" thumbnail="" isProfile index={0} ratio="0.5" loop fullVolume />);
    const video = await readyVideo([640, 360]);
    await waitFor(() => expect(plays.length).toBeGreaterThan(0));
    expect(plays[0]).toEqual({ muted: false, volume: 1 });
    expect(video.muted).toBe(false);
    expect(screen.queryByTestId('reel-sound')).toBeNull();
    // Ready, it follows the video's own shape (landscape) rather than the stored ratio.
    expect(video.className).toContain('vli-contain');
  });

  it('refused sound: plays muted with a button that turns sound on', async () => {
    refuseSound = true;
    // The reverse case: 1.8 is stored as landscape, but 360 / 640 = 0.5625 makes the video
    // portrait, hence `vli-cover`.
    render(<VideoListItem url="https://example.test/v.mp4" thumbnail="" isProfile index={0} ratio="1.8" loop fullVolume />);
    const video = await readyVideo([360, 640]);
    const button = await screen.findByTestId('reel-sound');
    expect(video.muted).toBe(true);
    // The first attempt has sound and is refused; the second is the muted retry.
    expect(plays.map((p) => p.muted)).toEqual([false, true]);
    expect(video.className).toContain('vli-cover');
    // Must change before the click, as the button's handler unmutes and calls play() straight
    // away.
    refuseSound = false;
    await act(async () => fireEvent.click(button));
    expect(video.muted).toBe(false);
    expect(plays.at(-1)).toEqual({ muted: false, volume: 1 });
    expect(screen.queryByTestId('reel-sound')).toBeNull();
  });
});

describe("a streaming player's share of the link", () => {
  const URL_V = 'https://example.test/r.mp4';
  // `isProfile` keeps this from being a home reel, so no reels controller has to be registered.
  const item = (props: Partial<Parameters<typeof VideoListItem>[0]> = {}) => (
    <VideoListItem url={URL_V} thumbnail="https://example.test/r.jpg" isProfile index={0} ratio="0.5625" {...props} />
  );
  const host = () => screen.getByTestId('reel-video');
  // waitFor tries again when the returned promise rejects, so this polls until the element exists.
  const videoOf = () => waitFor(() => document.querySelector('video') ?? Promise.reject(new Error('no video yet')));

  it('held back it asks for nothing; then the start, then the whole; swiped away its request ends', async () => {
    const load = vi.mocked(HTMLMediaElement.prototype.load);
    const { rerender } = render(item({ stream: 'none' }));
    const video = await videoOf();
    // The element is drawn once the lookup ends, but with a share of `none` a network source is
    // not attached.
    expect(video.hasAttribute('src')).toBe(false);
    rerender(item({ stream: 'start' }));
    expect(video.getAttribute('src')).toBe(URL_V);
    expect(video.preload).toBe('metadata');
    rerender(item({ stream: 'whole' }));
    expect(video.preload).toBe('auto');
    await act(async () => fireEvent(video, new Event('loadeddata')));
    // The mocked play() fires no `playing` event, so the state here is `paused`; the test only
    // needs it to have left `loading`.
    expect(host().getAttribute('data-state')).not.toBe('loading');
    // From here the count covers only the withdrawal of the source, which must call load() once to
    // end the request.
    load.mockClear();
    rerender(item({ stream: 'none' }));
    expect(video.hasAttribute('src')).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
    // The browser empties the element: it waits as a fresh page does, and streams again when given back.
    await act(async () => fireEvent(video, new Event('emptied')));
    expect(host().getAttribute('data-state')).toBe('loading');
    rerender(item({ stream: 'whole' }));
    expect(video.getAttribute('src')).toBe(URL_V);
  });

  it('a local copy plays whatever its share: it costs the link nothing', async () => {
    vi.mocked(cacheManager.getPlayable).mockResolvedValue({ url: URL_V, size: 1, src: 'blob:local', release: () => undefined });
    render(item({ stream: 'none' }));
    const video = await videoOf();
    await waitFor(() => expect(video.getAttribute('src')).toBe('blob:local'));
    // The share limits `preload` only for a network source; a cached one gets `auto` even under
    // `none`.
    expect(video.preload).toBe('auto');
  });

  it('unmounted, it lets its request go (a detached element would go on loading)', async () => {
    const { unmount } = render(item());
    const video = await videoOf();
    expect(video.getAttribute('src')).toBe(URL_V);
    const load = vi.mocked(HTMLMediaElement.prototype.load);
    load.mockClear();
    unmount();
    // React has already cleared its ref when the clean-up runs, so this passes only because the
    // component keeps its own reference to the element.
    expect(video.hasAttribute('src')).toBe(false);
    expect(load).toHaveBeenCalled();
  });

  // Each row gives a label, the share, the events with the readyState the element has at each, and
  // whether onLoaded is expected. For example, `suspend` at readyState 1 counts for `start`, since
  // the index has arrived, while `loadeddata` at 2 does not count for `whole`, which waits until
  // the video can play.
  it.each<[string, 'whole' | 'start', [string, number][], boolean]>([
    ['the whole file: its first frame is not enough', 'whole', [['loadeddata', 2]], false],
    ['the whole file: it can play', 'whole', [['canplay', 3]], true],
    ['the start: its first frame', 'start', [['loadeddata', 2]], true],
    ['the start: the browser stopped after the index', 'start', [['suspend', 1]], true],
    ['the start: still loading the index', 'start', [['progress', 0]], false],
    ['a failure (the pager must not wait for it)', 'whole', [['error', 0]], true],
  ])('tells the pager it has its share: %s', async (_, stream, events, told) => {
    const onLoaded = vi.fn();
    render(item({ stream, onLoaded }));
    const video = await videoOf();
    for (const [type, readyState] of events) {
      // Set before the event, because the `suspend` handler reads it; configurable, so a row with
      // several events can define it again.
      Object.defineProperty(video, 'readyState', { value: readyState, configurable: true });
      await act(async () => fireEvent(video, new Event(type)));
    }
    // Exactly one call, not at least one: later renders with the same callback must not report
    // again.
    expect(onLoaded).toHaveBeenCalledTimes(told ? 1 : 0);
  });

  it('its picture waits while the pager holds pictures back, and one already shown stays', async () => {
    const { rerender } = render(item({ thumbnailMayLoad: false }));
    await videoOf();
    expect(document.querySelector('img.vli-thumb')).toBeNull();
    rerender(item({ thumbnailMayLoad: true }));
    const thumb = document.querySelector('img.vli-thumb')!;
    expect(thumb.getAttribute('src')).toBe('https://example.test/r.jpg');
    // The load event marks the picture as shown, and that is what keeps it when permission is
    // withdrawn next; the video never becomes ready here, so the placeholder stays drawn
    // throughout.
    await act(async () => fireEvent.load(thumb));
    rerender(item({ thumbnailMayLoad: false }));
    expect(document.querySelector('img.vli-thumb')).not.toBeNull();
  });
});
