// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { stubWhollyOnScreen } from '../test/on_screen';
import { cacheManager } from '../platform/file_cache';
import { VideoListItem } from './common_method';

// jsdom has no media playback and no layout: the browser's answers are played here.
let refuseSound = true;
let plays: { muted: boolean; volume: number }[] = [];

beforeEach(() => {
  plays = [];
  vi.spyOn(cacheManager, 'getPlayable').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    plays.push({ muted: this.muted, volume: this.volume });
    if (refuseSound && !this.muted) return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    return Promise.resolve();
  });
  stubWhollyOnScreen();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function readyVideo(size: [number, number]): Promise<HTMLVideoElement> {
  const video = await waitFor(() => {
    const v = document.querySelector('video');
    if (!v) throw new Error('no video yet');
    return v;
  });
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
    render(<VideoListItem url="https://example.test/v.mp4" thumbnail="" isProfile index={0} ratio="1.8" loop fullVolume />);
    const video = await readyVideo([360, 640]);
    const button = await screen.findByTestId('reel-sound');
    expect(video.muted).toBe(true);
    expect(plays.map((p) => p.muted)).toEqual([false, true]);
    expect(video.className).toContain('vli-cover');
    refuseSound = false;
    await act(async () => fireEvent.click(button));
    expect(video.muted).toBe(false);
    expect(plays.at(-1)).toEqual({ muted: false, volume: 1 });
    expect(screen.queryByTestId('reel-sound')).toBeNull();
  });
});
