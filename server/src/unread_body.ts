import type { IncomingMessage } from 'node:http';

// A route may answer before it has read the whole body: a JSON body over the
// limit, a file refused by its first bytes, an upload without a sign-in, a
// full disk. Closing the connection then, with the rest of the body still
// arriving, resets it: the client (or nginx, which then takes the process
// for dead) may never see the answer. So the rest is read and dropped: on a
// kept connection when it is small, otherwise after "Connection: close",
// until the client has sent it all and closed its side.

/** Rest of a body read on a kept connection: beyond it the connection closes once answered. */
export const KEEP_ALIVE_DRAIN_BYTES = 16 * 1024 * 1024;
/** The longest a refused body is read for; then the connection goes however much is left. */
export const DRAIN_MS = 30_000;

/** Whether the request's body has not been read to its end. */
export function bodyUnread(raw: IncomingMessage): boolean {
  return !raw.complete && !raw.destroyed;
}

/**
 * Called before the answer goes: drops the rest of the body as it arrives,
 * and says whether the connection may be kept (else the answer must carry
 * "Connection: close"). The socket is closed only after the client's side.
 */
export function dropRestOfBody(raw: IncomingMessage): boolean {
  const declared = Number(raw.headers['content-length']);
  const keep = Number.isSafeInteger(declared) && declared <= KEEP_ALIVE_DRAIN_BYTES;
  const socket = raw.socket;
  // Whatever still reads it (a multipart parser that gave up) lets go.
  raw.unpipe();
  raw.on('data', () => {});
  raw.resume();
  const limit = setTimeout(() => socket.destroy(), DRAIN_MS);
  limit.unref();
  raw.once('end', () => clearTimeout(limit));
  socket.once('close', () => clearTimeout(limit));
  if (!keep) {
    // Node ends a "Connection: close" answer with destroySoon, which would
    // reset the connection with the body still coming: end our side only,
    // and close once the client has ended its own (or the time is up).
    socket.destroySoon = function lingeringClose() {
      this.end();
      this.once('end', () => this.destroy());
    };
  }
  return keep;
}
