// Content a test arranges (an old post, a conversation, a block) and what it
// checks the server stored, through the development tools' rows of the
// running server: the same on SQLite and PostgreSQL, and the database file
// is never opened here. Equality conditions only; values are bound.

type Value = string | number | null;
type Row = Record<string, Value>;

export interface Query {
  /** Columns equal to these. */
  where?: Row;
  /** Columns different from these. */
  not?: Row;
  columns?: string[];
  order?: [string, 'asc' | 'desc'][];
  limit?: number;
}

/** The time as the server stores it: UTC, `YYYY-MM-DD HH:MM:SS`. */
export const nowText = (at = new Date()) => at.toISOString().slice(0, 19).replace('T', ' ');

async function ask<T>(body: Record<string, unknown>): Promise<T> {
  const res = await fetch(new URL('/dev/rows', process.env.E2E_BASE_URL), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as T & { message?: string };
  if (!res.ok) throw new Error(`rows of ${String(body.table)}: ${res.status} ${reply.message ?? ''}`);
  return reply;
}

/** Adds a row; its id (undefined when `ignoreExisting` left a repeat out). */
export async function insertRow(table: string, values: Row, options: { ignoreExisting?: boolean } = {}): Promise<number | undefined> {
  return (await ask<{ id?: number }>({ op: 'insert', table, values, ...options })).id;
}

export async function findRows<T = Row>(table: string, query: Query = {}): Promise<T[]> {
  return (await ask<{ rows: T[] }>({ op: 'find', table, ...query })).rows;
}

export async function findRow<T = Row>(table: string, query: Query = {}): Promise<T | undefined> {
  return (await findRows<T>(table, { ...query, limit: 1 }))[0];
}

export async function countRows(table: string, where: Row = {}, not: Row = {}): Promise<number> {
  return (await ask<{ count: number }>({ op: 'count', table, where, not })).count;
}

/** Sets `values` on the rows matching `where`; how many changed. */
export async function updateRows(table: string, where: Row, values: Row): Promise<number> {
  return (await ask<{ changes: number }>({ op: 'update', table, where, values })).changes;
}

export async function deleteRows(table: string, where: Row): Promise<number> {
  return (await ask<{ changes: number }>({ op: 'delete', table, where })).changes;
}

// The most rows the server gives in one answer.
const PAGE = 500;

/** Every row of the table (read page by page), oldest first. */
export async function allRows<T = Row>(table: string, columns: string[]): Promise<T[]> {
  const all: T[] = [];
  for (let offset = 0; ; offset += PAGE) {
    const page = await ask<{ rows: T[] }>({ op: 'find', table, columns, order: [['id', 'asc']], limit: PAGE, offset });
    all.push(...page.rows);
    if (page.rows.length < PAGE) return all;
  }
}
