/*
 * Answers POST /dev/rows by turning a small JSON request into one SQL statement and running it.
 * The body is checked against a schema first, then `build` checks the column names against the
 * database's own list and gives back the text with its named parameters. The route picks the
 * driver call by operation: `all` for find, `get` for count, `run` for the rest. Two maps live as
 * long as the registration: column names by table, and statement objects by text.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../../context.js';
import type { Params, Statement } from '../../db/driver.js';

// Development only: lets the end-to-end tests arrange content (a conversation,
// an old post, a block) and check what was stored, on whichever database the
// server stands on, without opening its file. Only the tables below, only
// columns the database itself has, never a secret; values are always bound
// parameters, never part of a statement's text.

const TABLES = [
  'blocks',
  'follows',
  'messages',
  'notifications',
  'post_bookmarks',
  'post_comments',
  'post_images',
  'post_likes',
  'post_reports',
  'post_tags',
  'posts',
  'products',
  'reel_comments',
  'reel_reports',
  'reels',
  'stories',
  'users',
] as const;
/**
 * Tested against column names, anywhere in the name and in either case, so `device_token` matches
 * through `token`.
 */
const SECRET = /password|salt|token|secret|otp|code_hash/i;

const value = z.union([z.string(), z.number(), z.null()]);
const values = z.record(z.string(), value);
const body = z.object({
  op: z.enum(['insert', 'find', 'count', 'update', 'delete']),
  table: z.enum(TABLES),
  /** insert: the row; update: what to set. */
  values: values.optional(),
  /** Columns equal to these (all of them). */
  where: values.optional(),
  /** Columns different from these. */
  not: values.optional(),
  columns: z.array(z.string()).max(20).optional(),
  order: z
    .array(z.tuple([z.string(), z.enum(['asc', 'desc'])]))
    .max(3)
    .optional(),
  // A page at most; longer lists are read page by page.
  limit: z.number().int().min(1).max(500).optional(),
  offset: z.number().int().min(0).optional(),
  /** insert: a row that would repeat a unique one is left out. */
  ignoreExisting: z.boolean().optional(),
});
type Ask = z.infer<typeof body>;

/**
 * Thrown by `build` when the request itself is at fault; the route answers it with a 400 carrying
 * this message and rethrows other errors.
 */
class Refused extends Error {}

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  const driver = ctx.data.driver;
  // Holds the promise rather than its result, so requests that arrive while a table's first lookup
  // is running share that lookup.
  const columnsOf = new Map<string, Promise<Set<string>>>();
  const known = (table: string) => {
    let names = columnsOf.get(table);
    if (!names) {
      const s: Statement<{ name: string }> =
        driver.dialect === 'postgres'
          ? { text: 'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = @table' }
          : { text: 'SELECT name FROM pragma_table_info(@table)' };
      names = driver.all(s, { table }).then((rows) => new Set(rows.map((r) => r.name)));
      columnsOf.set(table, names);
    }
    return names;
  };
  const statements = new Map<string, Statement>();
  const statement = (text: string): Statement => {
    let s = statements.get(text);
    if (!s) statements.set(text, (s = { text }));
    return s;
  };

  async function build(ask: Ask): Promise<{ text: string; params: Params }> {
    const names = await known(ask.table);
    const readable = [...names].filter((c) => !SECRET.test(c));
    // A secret may be compared (is the device token this one?), never read or written.
    const compared = (c: string) => {
      // Column names can't be bound as parameters, so a name gets into the text only once it is
      // found among the table's own columns.
      if (!names.has(c)) throw new Refused(`no column ${c} in ${ask.table}`);
      return c;
    };
    const column = (c: string) => {
      // `compared` runs first, so an unknown name is reported as missing even when it also matches
      // SECRET.
      if (SECRET.test(compared(c))) throw new Refused(`${c} is not given out`);
      return c;
    };
    const params: Record<string, string | number | null> = {};
    let n = 0;
    const bind = (v: string | number | null) => {
      const name = `v${n++}`;
      params[name] = v;
      return `@${name}`;
    };
    // In SQL nothing equals NULL, so a null turns into IS NULL or IS NOT NULL and takes no
    // parameter. By the same rule, `not` with a value also leaves out rows where that column is
    // NULL.
    const conditions = [
      ...Object.entries(ask.where ?? {}).map(([c, v]) => (v === null ? `${compared(c)} IS NULL` : `${compared(c)} = ${bind(v)}`)),
      ...Object.entries(ask.not ?? {}).map(([c, v]) => (v === null ? `${compared(c)} IS NOT NULL` : `${compared(c)} != ${bind(v)}`)),
    ];
    const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
    switch (ask.op) {
      case 'insert': {
        const row = Object.entries(ask.values ?? {});
        if (row.length === 0) throw new Refused('nothing to insert');
        const cols = row.map(([c]) => column(c)).join(', ');
        const vals = row.map(([, v]) => bind(v)).join(', ');
        return { text: `INSERT INTO ${ask.table} (${cols}) VALUES (${vals})${ask.ignoreExisting ? ' ON CONFLICT DO NOTHING' : ''}`, params };
      }
      case 'update': {
        const set = Object.entries(ask.values ?? {});
        // `where` or `not` must give at least one condition; a request with neither is refused
        // instead of changing the whole table.
        if (set.length === 0 || where === '') throw new Refused('an update needs values and a condition');
        return { text: `UPDATE ${ask.table} SET ${set.map(([c, v]) => `${column(c)} = ${bind(v)}`).join(', ')}${where}`, params };
      }
      case 'delete':
        if (where === '') throw new Refused('a delete needs a condition');
        return { text: `DELETE FROM ${ask.table}${where}`, params };
      case 'count':
        return { text: `SELECT COUNT(*) AS n FROM ${ask.table}${where}`, params };
      case 'find': {
        // With no columns asked for, those matching SECRET are silently left out; asking for one
        // by name is refused.
        const cols = ask.columns && ask.columns.length > 0 ? ask.columns.map(column).join(', ') : readable.join(', ');
        const order = ask.order && ask.order.length > 0 ? ` ORDER BY ${ask.order.map(([c, d]) => `${column(c)} ${d.toUpperCase()}`).join(', ')}` : '';
        // Limit and offset stand in the text itself, which works because the schema has already
        // held them to whole numbers in range. A find that names no limit gets at most 100 rows.
        return { text: `SELECT ${cols} FROM ${ask.table}${where}${order} LIMIT ${ask.limit ?? 100} OFFSET ${ask.offset ?? 0}`, params };
      }
    }
  }

  app.post('/dev/rows', async (request, reply) => {
    const parsed = body.safeParse(request.body);
    if (!parsed.success) return reply.code(400).send({ message: parsed.error.issues[0]?.message ?? 'Bad request' });
    const ask = parsed.data;
    let built: { text: string; params: Params };
    try {
      built = await build(ask);
    } catch (err) {
      if (err instanceof Refused) return reply.code(400).send({ message: err.message });
      throw err;
    }
    const s = statement(built.text);
    if (ask.op === 'find') return { rows: await driver.all(s, built.params) };
    if (ask.op === 'count') {
      const row = await driver.get<{ n: number | string }>(s as Statement<{ n: number | string }>, built.params);
      // The count can come back as a number or as text, so it is converted to give callers a
      // number either way.
      return { count: Number(row?.n ?? 0) };
    }
    const done = await driver.run(s, built.params);
    // When ignoreExisting skips a row, changes is 0 and id is undefined, which leaves it out of
    // the JSON answer.
    return { changes: done.changes, id: ask.op === 'insert' && done.changes > 0 ? Number(done.lastInsertRowid) : undefined };
  });
}
