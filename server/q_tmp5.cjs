/**
 * Compares bound parameters with literals in the same SQL, to show which parameter changes the
 * running time. The full reels query is tried with all values bound and with the limit, offset or
 * viewer written in, then simpler queries isolate the effect.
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
/**
 * Parameterless statements are called without an argument, and preparation stays outside the timed
 * loop.
 */
const bench = (name, text, p) => { const s = db.prepare(text); const fn = p ? () => s.all(p) : () => s.all(); for (let i = 0; i < 3000; i++) fn(); const N = 10000; const t = process.hrtime.bigint(); for (let i = 0; i < N; i++) fn(); console.log(name.padEnd(24), (Number(process.hrtime.bigint() - t) / N / 1000).toFixed(1), 'us'); };
bench('all params', SEL, { viewer: 1, limit: 6, offset: 0 });
bench('literal limit', SEL.replace('@limit', '6').replace('@offset', '0'), { viewer: 1 });
bench('literal viewer', SEL.replaceAll('@viewer', '1'), { limit: 6, offset: 0 });

bench('simple param', 'SELECT id FROM users WHERE id = @id', { id: 1 });
bench('simple literal', 'SELECT id FROM users WHERE id = 1');
bench('like param', 'SELECT id FROM users WHERE username LIKE @q', { q: 'ab%' });
bench('like literal', "SELECT id FROM users WHERE username LIKE 'ab%'");
// These tables exist only once ANALYZE has run; the next line shows whether the library was built
// with STAT options. Both bear on how the planner picks a plan.
console.log(db.prepare("select name from sqlite_master where name like 'sqlite_stat%'").all());
console.log(db.prepare("select * from pragma_compile_options where compile_options like '%STAT%'").all());
bench('limit only literal', SEL.replace('@limit', '6'), { viewer: 1, offset: 0 });
bench('offset only literal', SEL.replace('@offset', '0'), { viewer: 1, limit: 6 });
bench('ids limit param', 'SELECT id FROM reels ORDER BY id DESC LIMIT @limit', { limit: 6 });
bench('ids limit literal', 'SELECT id FROM reels ORDER BY id DESC LIMIT 6');
// Limit fixed, offset bound: together with the two benches above, this separates the effect of
// each on a query without joins.
bench('ids limit expr', 'SELECT id FROM reels ORDER BY id DESC LIMIT 6 OFFSET @o', { o: 0 });
