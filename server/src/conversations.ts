export type { ConversationRow, StoredMessage } from './db/chat.js';

/** Milliseconds since the epoch of a stored "YYYY-MM-DD HH:MM:SS" (UTC) time. */
export function millisOf(stored: string): number {
  const ms = Date.parse(`${stored.replace(' ', 'T')}Z`);
  return Number.isNaN(ms) ? 0 : ms;
}
