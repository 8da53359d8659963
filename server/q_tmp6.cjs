/**
 * Times two SQLite queries, a viewer's feed page and the latest comment on each of its posts, in
 * microseconds. The database file and the viewer's id come from the command line. The feed runs
 * with bound and with literal limits, the last variant's rows drive the comment timing, and both
 * query plans are printed at the end.
 */
const Database = require('better-sqlite3');
const db = new Database(process.argv[2]);
const POST_COLUMNS = `p.id, p.user_id, p.text, p.location, p.video, p.video_thumbnail, p.height, p.create_ms,
  u.username, u.profile_pic,
  p.like_count AS total_likes, p.comment_count AS total_comments,
  EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = @viewer) AS is_likes,
  EXISTS (SELECT 1 FROM post_bookmarks b WHERE b.post_id = p.id AND b.user_id = @viewer) AS bookmark,
  (SELECT json_group_array(image) FROM (SELECT image FROM post_images i WHERE i.post_id = p.id ORDER BY position)) AS images`;
/**
 * The author argument is SQL text pasted into the query, such as 'a.id', not a bound value.
 */
const BLOCKED_WITH = (author) => `(EXISTS (SELECT 1 FROM blocks k WHERE k.blocker_id = @viewer AND k.blocked_id = ${author})
                                        OR EXISTS (SELECT 1 FROM blocks k WHERE k.blocker_id = ${author} AND k.blocked_id = @viewer))`;
const REPORTED = (post) => `EXISTS (SELECT 1 FROM post_reports r WHERE r.post_id = ${post} AND r.user_id = @viewer)`;
const FEED = `WITH authors(id) AS (
       SELECT @viewer UNION SELECT followed_id FROM follows WHERE follower_id = @viewer
     )
     SELECT ${POST_COLUMNS}
       FROM authors a
       JOIN posts p ON p.id IN (SELECT q.id FROM posts q
                                 WHERE q.user_id = a.id AND NOT ${REPORTED('q.id')}
                                 ORDER BY q.create_ms DESC, q.id DESC LIMIT @reach)
       JOIN users u ON u.id = p.user_id
      WHERE NOT ${BLOCKED_WITH('a.id')}
      ORDER BY p.create_ms DESC, p.id DESC LIMIT @limit OFFSET @offset`;
const COMMENTS = `SELECT c.id, c.post_id, c.user_id, c.text, c.date_ms, u.fullname, u.username, u.profile_pic
   FROM post_comments c JOIN users u ON u.id = c.user_id
  WHERE c.post_id = @post AND NOT ${BLOCKED_WITH('c.user_id')}
  ORDER BY c.id DESC LIMIT 1`;
/**
 * The first 1000 runs are an untimed warm-up. A total of 1,000,000,000 ns over 5000 runs prints
 * 200.0.
 */
const bench = (name, text, p, n = 5000) => { const s = db.prepare(text); const fn = () => s.all(p); for (let i = 0; i < 1000; i++) fn(); const t = process.hrtime.bigint(); for (let i = 0; i < n; i++) fn(); console.log(name.padEnd(24), (Number(process.hrtime.bigint() - t) / n / 1000).toFixed(1), 'us'); return s; };
const viewer = Number(process.argv[3] ?? 1);
bench('feed params', FEED, { viewer, reach: 10, limit: 10, offset: 0 });
bench('feed literal limits', FEED.replace('@reach', '10').replace('@limit', '10'), { viewer, offset: 0 });
const rows = bench('feed lit reach only', FEED.replace('@reach', '10'), { viewer, limit: 10, offset: 0 }).all({ viewer, limit: 10, offset: 0 });
console.log('rows', rows.length);
const c = db.prepare(COMMENTS);
/**
 * The figure covers one pass over all the rows, not a single comment.
 */
const t = process.hrtime.bigint(); for (let i = 0; i < 2000; i++) for (const r of rows) c.get({ post: r.id, viewer }); console.log('10 latest comments', Number(process.hrtime.bigint() - t) / 2000 / 1000, 'us');
for (const r of db.prepare('EXPLAIN QUERY PLAN ' + FEED).all({ viewer, reach: 10, limit: 10, offset: 0 })) console.log(r.id, r.parent, r.detail);
// The plan is reported without running the query, so post 1 need not exist.
for (const r of db.prepare('EXPLAIN QUERY PLAN ' + COMMENTS).all({ viewer, post: 1 })) console.log(r.id, r.parent, r.detail);
