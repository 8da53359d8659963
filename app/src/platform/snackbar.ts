import { makeAutoObservable } from 'mobx';

// The app's snack bar: one bar at a time; bars asked for meanwhile wait their turn.
export const SNACKBAR_SHOW_MS = 2000;
export const SNACKBAR_SLIDE_MS = 1000;
// A bar asked for this recently when the screen changes tells the outcome that
// led there ("OTP sent", "Reel uploaded") and goes along; an older one belongs
// to the screen left behind.
export const SNACKBAR_CARRY_MS = 500;

export interface SnackBarRequest {
  message: string;
  /** CSS colours. */
  background: string;
  textColor: string;
}

interface QueuedSnackBar extends SnackBarRequest {
  askedAt: number;
}

export interface ShownSnackBar extends SnackBarRequest {
  id: number;
  askedAt: number;
  /** 'in' while sliding in and shown; 'out' while sliding away. */
  phase: 'in' | 'out';
}

let nextId = 1;

class SnackBarQueue {
  current: ShownSnackBar | null = null;
  waiting: QueuedSnackBar[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeAutoObservable<SnackBarQueue, 'timer'>(this, { timer: false });
  }

  show(request: SnackBarRequest): void {
    this.waiting.push({ ...request, askedAt: Date.now() });
    if (!this.current) this.next();
  }

  /** Another screen came on top: the bars about the one before go. */
  screenChanged(): void {
    const since = Date.now() - SNACKBAR_CARRY_MS;
    this.waiting = this.waiting.filter((r) => r.askedAt >= since);
    if (this.current && this.current.askedAt < since) {
      clearTimeout(this.timer);
      this.current = null;
      this.next();
    }
  }

  /** The user swiped the bar away: it leaves at once and the next one follows. */
  dismiss(id: number): void {
    if (this.current?.id !== id) return;
    clearTimeout(this.timer);
    this.current = null;
    this.next();
  }

  /** Drops every bar (tests). */
  clear(): void {
    clearTimeout(this.timer);
    this.current = null;
    this.waiting = [];
  }

  private next(): void {
    const request = this.waiting.shift();
    if (!request) return;
    const id = nextId++;
    this.current = { ...request, id, phase: 'in' };
    // Slide in, stay for the shown time, slide out, then the next bar.
    this.timer = setTimeout(() => this.leave(id), SNACKBAR_SLIDE_MS + SNACKBAR_SHOW_MS);
  }

  private leave(id: number): void {
    if (this.current?.id !== id) return;
    this.current = { ...this.current, phase: 'out' };
    this.timer = setTimeout(() => this.dismiss(id), SNACKBAR_SLIDE_MS);
  }
}

export const snackBarQueue = new SnackBarQueue();
