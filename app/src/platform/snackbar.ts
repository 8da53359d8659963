import { makeAutoObservable } from 'mobx';

// The app's snack bar: one bar at a time; bars asked for meanwhile wait their turn.
export const SNACKBAR_SHOW_MS = 2000;
export const SNACKBAR_SLIDE_MS = 1000;

export interface SnackBarRequest {
  message: string;
  /** CSS colours. */
  background: string;
  textColor: string;
}

export interface ShownSnackBar extends SnackBarRequest {
  id: number;
  /** 'in' while sliding in and shown; 'out' while sliding away. */
  phase: 'in' | 'out';
}

let nextId = 1;

class SnackBarQueue {
  current: ShownSnackBar | null = null;
  waiting: SnackBarRequest[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeAutoObservable<SnackBarQueue, 'timer'>(this, { timer: false });
  }

  show(request: SnackBarRequest): void {
    this.waiting.push(request);
    if (!this.current) this.next();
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
