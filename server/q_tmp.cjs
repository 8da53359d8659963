/**
 * Times pieces of the reels listing against the SQLite file given as argument, opened read-only.
 * The benches start from bare ids and try wider columns, the user join, and the liked and blocked
 * lookups, so the gap to 'ids' shows what a piece costs.
 */
const Database = require('better-sqlite3');
const db = new Database(process.argv[2], { readonly: true });
const bench = (name, text, p = { viewer: 1, limit: 6, offset: 0 }) => {
  const s = db.prepare(text);
  // 2000 untimed runs warm the caches and the JIT first.
  for (let i = 0; i < 2000; i++) s.all(p);
  const N = 20000; const t = process.hrtime.bigint();
  for (let i = 0; i < N; i++) s.all(p);
  // Mean per run: 400 ms over 20000 runs is 20000 ns, printed as 20.0 us.
  console.log(name.padEnd(20), (Number(process.hrtime.bigint() - t) / N / 1000).toFixed(1), 'us');
};
bench('ids', 'SELECT r.id FROM reels r ORDER BY r.id DESC LIMIT @limit OFFSET @offset', { limit: 6, offset: 0 });
bench('all reel cols', 'SELECT r.* FROM reels r ORDER BY r.id DESC LIMIT @limit OFFSET @offset', { limit: 6, offset: 0 });
bench('join users', 'SELECT r.id, u.username FROM reels r JOIN users u ON u.id = r.user_id ORDER BY r.id DESC LIMIT @limit OFFSET @offset', { limit: 6, offset: 0 });
bench('liked', 'SELECT r.id, EXISTS (SELECT 1 FROM reel_likes l WHERE l.reel_id = r.id AND l.user_id = @viewer) AS liked FROM reels r ORDER BY r.id DESC LIMIT @limit OFFSET @offset');
// Blocked holds in either direction, so two lookups are needed when the first finds nothing.
bench('blocked', 'SELECT r.id, (EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = r.user_id) OR EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = r.user_id AND b.blocked_id = @viewer)) AS blocked FROM reels r ORDER BY r.id DESC LIMIT @limit OFFSET @offset');
console.log(db.prepare("select sql from sqlite_master where name='reels'").get().sql);
console.log(db.prepare("select sql from sqlite_master where tbl_name='reels' and type='trigger'").all().length);
