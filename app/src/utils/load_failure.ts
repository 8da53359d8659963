import { deviceOnline } from '../platform/connectivity';
import { HttpTimeoutError } from '../platform/http';

/**
 * Why a screen's load did not give it data: no connection (offline, or the
 * server could not be reached at all), or a reply that was refused or could
 * not be read. Either way the screen says so and offers to try again; it
 * never shows an empty list or a zero as if they were the answer.
 */
export type LoadFailure = 'offline' | 'failed';

/** The failure a caught load error stands for. */
export function loadFailureOf(err: unknown): LoadFailure {
  if (!deviceOnline()) return 'offline';
  // fetch rejects with a TypeError when no connection could be made at all;
  // the request helpers keep the first error as the cause of their own.
  for (let e: unknown = err, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    if (e instanceof TypeError || e instanceof HttpTimeoutError) return 'offline';
  }
  return 'failed';
}

/** Thrown by a load whose reply came but cannot stand as data (a status other than 200, a missing list). */
export class UnusableReply extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'UnusableReply';
  }
}
