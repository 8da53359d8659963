/**
 * Warms one prepared query, then runs it three times between stderr markers that delimit those
 * runs.
 */
const Database = require('better-sqlite3');
const db = new Database(process.argv[2]); db.pragma('journal_mode=wal');
const s = db.prepare('SELECT r.* FROM reels r ORDER BY r.id DESC LIMIT 6');
for (let i = 0; i < 100; i++) s.all();
process.stderr.write('MARK\n');
for (let i = 0; i < 3; i++) s.all();
process.stderr.write('END\n');
