/*
 * Records notifications in a real database of each engine and reads them back through the list a
 * user would see. Each engine gets one database, filled in beforeAll with three users and a reel,
 * and its two tests share those rows. They stay apart because the first writes only to ana's list
 * and the second only to those of cem and ben.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missingServices, startPostgres, type Service } from '../../scripts/services.mjs';
import { openDatabase, postgresData, sqliteData, type Data } from '../src/db/index.js';
import { seedWriter } from '../src/db/seeding.js';

// Recording a notification checks the block in the statements that write it:
// nothing between a blocked pair, and a like or follow replaces the one
// before. The same on both databases.

const noPostgres = missingServices(['postgres']);
if (noPostgres) console.warn(`Notification tests on PostgreSQL skipped: ${noPostgres}`);

let cluster: Service | undefined;
/**
 * Holds each database that was really opened, so a skipped engine leaves nothing to close.
 */
const opened: Data[] = [];

beforeAll(async () => {
  if (!noPostgres) cluster = await startPostgres();
}, 60_000);
afterAll(async () => {
  // Drivers are closed before the cluster stops, while their connections still have a server to
  // talk to.
  for (const d of opened) await d.driver.close();
  await cluster?.stop();
});

/** Three users and a reel of the first one's. */
async function withUsers(data: Data): Promise<number[]> {
  const write = seedWriter(data.driver);
  const add = write.prepare("INSERT INTO users (fullname, username, email, country, create_date) VALUES (?, ?, ?, 'Germany', '2026-01-01 00:00:00')");
  const ids: number[] = [];
  // The inserts run one after another, so the ids come back in the order of the names.
  for (const name of ['ana', 'ben', 'cem']) ids.push((await add.run(name, name, `${name}@ovirel.test`)).lastInsertRowid);
  const reel = await write.prepare("INSERT INTO reels (user_id, video, create_date) VALUES (?, 'a.mp4', '2026-01-01 00:00:00')").run(ids[0]);
  // The order matters: the caller unpacks it as ana, ben, cem, reel.
  return [...ids, reel.lastInsertRowid];
}

const databases: [string, () => Promise<Data>][] = [
  ['SQLite', async () => sqliteData(openDatabase(':memory:'))],
  ['PostgreSQL', async () => postgresData(cluster!.url)],
];

describe.each(databases)('notifications on %s', (name, open) => {
  let data: Data;
  let ana: number;
  let ben: number;
  let cem: number;
  let reel: number;
  // Flattens each entry to `kind:sender:time` and keeps the list's own order, newest first, so one
  // comparison covers content and order.
  const kinds = async (to: number) => (await data.notifications.listOf(to)).map((n) => `${n.kind}:${n.from_user}:${n.date_ms}`);

  beforeAll(async () => {
    // Without PostgreSQL there is no cluster, and opening would fail on its missing URL.
    if (name === 'PostgreSQL' && noPostgres) return;
    data = await open();
    opened.push(data);
    [ana, ben, cem, reel] = await withUsers(data);
  });

  it.skipIf(name === 'PostgreSQL' && noPostgres !== '')("records, replaces likes and follows, keeps every comment, and nothing of one's own", async () => {
    await data.notifications.record({ kind: 'reel_like', to: ana, from: ben, reelId: reel, at: 1000 });
    await data.notifications.record({ kind: 'reel_like', to: ana, from: ben, reelId: reel, at: 2000 });
    await data.notifications.record({ kind: 'reel_comment', to: ana, from: ben, reelId: reel, at: 3000 });
    await data.notifications.record({ kind: 'reel_comment', to: ana, from: ben, reelId: reel, at: 4000 });
    await data.notifications.record({ kind: 'follow', to: ana, from: ana, at: 5000 });
    // The like at 2000 took the place of the one at 1000, both comments stayed, and ana's follow
    // of herself left no row.
    expect(await kinds(ana)).toEqual([`reel_comment:${ben}:4000`, `reel_comment:${ben}:3000`, `reel_like:${ben}:2000`]);
  });

  it.skipIf(name === 'PostgreSQL' && noPostgres !== '')('adds nothing between a blocked pair, either way, and keeps what came before the block', async () => {
    await data.notifications.record({ kind: 'follow', to: cem, from: ben, at: 1000 });
    await data.social.toggleBlock(cem, ben, '2026-01-02 00:00:00', false);
    // Without the block this would replace the follow from 1000; here it must neither add a row
    // nor remove the old one.
    await data.notifications.record({ kind: 'follow', to: cem, from: ben, at: 2000 });
    await data.notifications.record({ kind: 'reel_comment', to: cem, from: ben, reelId: reel, at: 3000 });
    // The same pair the other way round: cem set the block, and cem's own like must not reach ben
    // either.
    await data.notifications.record({ kind: 'reel_like', to: ben, from: cem, reelId: reel, at: 3000 });
    // The last argument differs between the two calls: false in the one that blocks, true in this
    // one, which lifts the block.
    await data.social.toggleBlock(cem, ben, '2026-01-03 00:00:00', true);
    // The list hid the pair while blocked; unblocked, the follow from before shows again, unreplaced.
    expect(await kinds(cem)).toEqual([`follow:${ben}:1000`]);
    expect(await kinds(ben)).toEqual([]);
  });
});
