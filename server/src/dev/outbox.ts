import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import { nowText } from '../db/index.js';

/**
 * Where mail and SMS go. There is no real provider here: messages land in a
 * table that the development endpoints and tests read. In development the
 * server console also says that a message was sent (never its code).
 */
export class Outbox {
  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {}

  send(channel: 'mail' | 'sms', address: string, subject: string, body: string): void {
    this.db
      .prepare('INSERT INTO dev_outbox (channel, address, subject, body, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(channel, address, subject, body, nowText());
    this.log.info({ channel, subject }, 'message queued in the development outbox');
  }

  latest(address: string): { channel: string; address: string; subject: string; body: string; created_at: string } | undefined {
    return this.db
      .prepare('SELECT channel, address, subject, body, created_at FROM dev_outbox WHERE lower(address) = lower(?) ORDER BY id DESC LIMIT 1')
      .get(address) as never;
  }
}
