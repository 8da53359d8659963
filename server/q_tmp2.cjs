/**
 * Repeats the same small queries over three connections to compare read-only with writable access
 * and WAL with delete journaling.
 */
const Database = require('better-sqlite3');
for (const [mode, ro] of [['wal', true], ['wal', false], ['delete', false]]) {
const db = new Database(process.argv[2], { readonly: ro });
// A read-only connection can't change the journal mode, so the first pass runs in whatever mode
// the file already has.
if (!ro) db.pragma('journal_mode = ' + mode);
const bench = (name, text, p) => {
  const s = db.prepare(text);
  const call = p ? () => s.all(p) : () => s.all();
  for (let i = 0; i < 2000; i++) call();
  const N = 20000; const t = process.hrtime.bigint();
  for (let i = 0; i < N; i++) call();
  console.log(mode, ro, name.padEnd(20), (Number(process.hrtime.bigint() - t) / N / 1000).toFixed(1), 'us');
};
bench('ids named', 'SELECT r.id FROM reels r ORDER BY r.id DESC LIMIT @limit OFFSET @offset', { limit: 6, offset: 0 });
bench('ids literal', 'SELECT r.id FROM reels r ORDER BY r.id DESC LIMIT 6');
bench('one row by id', 'SELECT id FROM reels WHERE id = 3');
bench('users 1', 'SELECT id FROM users WHERE id = 1');
bench('count', 'SELECT count(*) FROM reels');
// Leaving WAL needs exclusive access, so each connection closes before the next pass opens.
db.close();
}
