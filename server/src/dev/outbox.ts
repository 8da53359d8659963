import type { FastifyBaseLogger } from 'fastify';
import { nowText, type Data } from '../db/index.js';
import type { OutboxMessage } from '../db/accounts.js';

/**
 * Where mail and SMS go. There is no real provider here: messages land in a
 * table that the development endpoints and tests read. In development the
 * server console also says that a message was sent (never its code).
 */
export class Outbox {
  constructor(
    private readonly data: Data,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(channel: 'mail' | 'sms', address: string, subject: string, body: string): Promise<void> {
    await this.data.accounts.addToOutbox({ channel, address, subject, body }, nowText());
    this.log.info({ channel, subject }, 'message queued in the development outbox');
  }

  latest(address: string): Promise<OutboxMessage | undefined> {
    return this.data.accounts.latestInOutbox(address);
  }
}
