// Ids the app makes for the sends a user may repeat (chat messages, comments):
// the server keeps one row per sender and id, so a retry after a lost reply
// never stores the send twice.

/** A random (version 4) UUID. */
export function newClientId(): string {
  // randomUUID exists only in secure contexts; a development server reached over plain http is not one.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The id of one send that has not been accepted yet: the same again while the
 * user retries the same content, a new one for anything else.
 */
export class ClientIds {
  private pending: { key: unknown; id: string } | undefined;

  constructor(private readonly make: () => string = newClientId) {}

  /** The id to send `key` (the text, or the picture) with. */
  idFor(key: unknown): string {
    if (!this.pending || this.pending.key !== key) this.pending = { key, id: this.make() };
    return this.pending.id;
  }

  /** The server took `key`: sending it again is a new send. */
  accepted(key: unknown): void {
    if (this.pending?.key === key) this.pending = undefined;
  }
}
