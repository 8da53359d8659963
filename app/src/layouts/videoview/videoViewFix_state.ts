import { makeAutoObservable } from 'mobx';
import type { AppLifecycleState } from '../../platform/lifecycle';

/** More than this share of the view on screen plays the video; this much or less pauses it. */
export const PLAY_FRACTION = 0.7;
/** A video that has shown nothing by then counts as unreachable. */
export const LOAD_TIMEOUT_MS = 20_000;

/** Minutes and seconds of a position without leading zeros: 75 s reads 1:15, 60 s 1:0. */
export function positionText(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(s / 60)}:${s % 60}`;
}

/** What the player should do, from what the view knows; the view applies it to the element. */
export class _HomeState {
  initialised = false;
  failed = false;
  isMuted: boolean;
  visibleFraction = 0;
  foreground = true;
  position = 0;
  aspectRatio = 1;
  /** The level while heard: full at first, half after the first mute tap or app switch, never full again. */
  heardVolume = 1;

  constructor(isMuted: boolean) {
    this.isMuted = isMuted;
    makeAutoObservable(this);
  }

  get shouldPlay(): boolean {
    return this.initialised && !this.failed && this.foreground && this.visibleFraction > PLAY_FRACTION;
  }

  /** Silent when muted or in the background, else the level while heard. */
  get volume(): number {
    return this.isMuted || !this.foreground ? 0 : this.heardVolume;
  }

  ready(width: number, height: number): void {
    this.initialised = true;
    this.aspectRatio = width > 0 && height > 0 ? width / height : 1;
  }

  fail(): void {
    if (!this.initialised) this.failed = true;
  }

  setVisible(fraction: number): void {
    this.visibleFraction = fraction;
  }

  setPosition(seconds: number): void {
    this.position = seconds;
  }

  toggleMute(): void {
    console.log('Button is Pressed');
    this.isMuted = !this.isMuted;
    this.heardVolume = 0.5;
  }

  /** The browser refused sound without a gesture: carry on muted, the button shows it. */
  mutedByBrowser(): void {
    this.isMuted = true;
  }

  lifecycle(state: AppLifecycleState): void {
    this.foreground = state === 'resumed';
    this.heardVolume = 0.5;
  }
}
