/**
 * Measures the full reels query by how its rows are fetched and how it is wrapped in a
 * transaction. The same SQL is read as objects, as raw arrays, with literals and through an
 * iterator, followed by the cost of BEGIN and COMMIT.
 */
const Database = require('better-sqlite3');
const db = new Database(process.argv[2]);
const SEL = `SELECT r.id, r.user_id, r.title, r.description, r.location, r.video, r.video_thumbnail, r.height,
    r.expectation_ratio, r.country, r.create_date, r.updated_at, u.username, u.profile_pic, u.approved,
    r.like_count AS total_likes, r.comment_count AS total_comments,
    EXISTS (SELECT 1 FROM reel_likes l WHERE l.reel_id = r.id AND l.user_id = @viewer) AS liked,
    (EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = r.user_id)
     OR EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = r.user_id AND b.blocked_id = @viewer)) AS blocked
  FROM reels r JOIN users u ON u.id = r.user_id ORDER BY r.id DESC LIMIT @limit OFFSET @offset`;
const p = { viewer: 1, limit: 6, offset: 0 };
const bench = (name, fn) => { for (let i = 0; i < 3000; i++) fn(); const N = 20000; const t = process.hrtime.bigint(); for (let i = 0; i < N; i++) fn(); console.log(name.padEnd(24), (Number(process.hrtime.bigint() - t) / N / 1000).toFixed(1), 'us'); };
/**
 * raw(true) switches the statement itself to array rows, so it needs a separate statement from the
 * object bench.
 */
const s = db.prepare(SEL); const sr = db.prepare(SEL).raw(true);
bench('objects', () => s.all(p));
bench('raw', () => sr.all(p));
const s3 = db.prepare(SEL.replace('@viewer', '1').replace('@viewer', '1').replace('@viewer', '1').replace('@viewer', '1').replace('@limit', '6').replace('@offset', '0'));
bench('literal objects', () => s3.all());
const it = db.prepare(SEL);
bench('iterate', () => { const out = []; for (const r of it.iterate(p)) out.push(r); return out; });
// exec compiles its SQL on each call; the next bench reuses prepared statements instead.
bench('exec begin/commit', () => { db.exec('BEGIN'); db.exec('COMMIT'); });
const b = db.prepare('BEGIN'), c = db.prepare('COMMIT');
bench('prepared begin+2q+commit', () => { b.run(); s.all(p); s.all(p); c.run(); });
// Here each query opens its own read transaction; the gap to the line above is the cost of the
// explicit one.
bench('2q', () => { s.all(p); s.all(p); });
