import { sql, type Driver } from './driver.js';

export interface OutboxPush {
  id: number;
  device_token: string;
  frame: string;
}

// What a stream catches up with at most at once: more than a device gets in
// the few minutes the outbox keeps.
const CATCH_UP_LIMIT = 500;
// Rows pruned per step: a few milliseconds, between requests.
const PRUNE_STEP = 1000;

const Q = {
  add: sql('INSERT INTO push_outbox (device_token, frame, at) VALUES (@token, @frame, @at)'),
  after: sql<OutboxPush>(
    `SELECT id, device_token, frame FROM push_outbox WHERE device_token = @token AND id > @after AND at >= @since ORDER BY id LIMIT ${CATCH_UP_LIMIT}`,
  ),
  latest: sql<{ id: number | null }>('SELECT MAX(id) AS id FROM push_outbox'),
  prune: sql(`DELETE FROM push_outbox WHERE id IN (SELECT id FROM push_outbox WHERE at < @before ORDER BY id LIMIT ${PRUNE_STEP})`),
};

/** The outbox of pushes: each push is a row first, so one its stream missed can be delivered later. */
export class PushesData {
  constructor(private readonly d: Driver) {}

  /** Stores the push; its id, which orders the device's pushes. */
  async add(token: string, frame: string, at = Date.now()): Promise<number> {
    return (await this.d.run(Q.add, { token, frame, at })).lastInsertRowid;
  }

  /** The device's pushes after the id `after`, stored at `since` (ms) or later, oldest first. */
  after(token: string, after: number, since: number): Promise<OutboxPush[]> {
    return this.d.all(Q.after, { token, after, since });
  }

  /** The id of the newest push stored (0 when none). */
  async latest(): Promise<number> {
    return Number((await this.d.get(Q.latest))?.id ?? 0);
  }

  /** Removes one step of pushes stored before `before` (ms); how many went. */
  async prune(before: number): Promise<number> {
    return (await this.d.run(Q.prune, { before })).changes;
  }
}
