import { sql, type Driver, type Executor } from './driver.js';

export interface UploadRow {
  name: string;
  user_id: number | null;
  kind: string;
  size: number;
  created_at: string;
}

/** Rows or files the start-up pass takes at a time: a few milliseconds, between requests. */
export const PASS_STEP = 500;

const Q = {
  add: sql('INSERT INTO uploads (name, user_id, kind, size, created_at) VALUES (@name, @user_id, @kind, @size, @created_at)'),
  remove: sql('DELETE FROM uploads WHERE name = @name'),
  namesOf: sql<{ name: string }>('SELECT name FROM uploads WHERE user_id = @user'),
  all: sql<{ name: string }>('SELECT name FROM uploads'),
  namesIn: sql<{ name: string }>('SELECT name FROM uploads WHERE name IN (SELECT value FROM json_each(@names))', {
    postgres: 'SELECT name FROM uploads WHERE name IN (SELECT value FROM json_array_elements_text(@names::json) AS value)',
  }),
  // The start-up pass's steps through the rows, in name order (the primary key).
  namesAfter: sql<{ name: string }>(`SELECT name FROM uploads WHERE name > @after ORDER BY name LIMIT ${PASS_STEP}`),
};

/** The uploads rows: which stored file is whose. Writes go through the media store's steps. */
export class UploadsData {
  constructor(private readonly d: Driver) {}

  async add(tx: Executor, row: UploadRow): Promise<void> {
    await tx.run(Q.add, { ...row });
  }

  async remove(tx: Executor, name: string): Promise<void> {
    await tx.run(Q.remove, { name });
  }

  async namesOf(user: number): Promise<string[]> {
    return (await this.d.all(Q.namesOf, { user })).map((r) => r.name);
  }

  /** Every stored file's name. */
  async allNames(): Promise<string[]> {
    return (await this.d.all(Q.all)).map((r) => r.name);
  }

  /** Which of the names have a row. */
  async namesIn(names: string[]): Promise<Set<string>> {
    if (names.length === 0) return new Set();
    return new Set((await this.d.all(Q.namesIn, { names: JSON.stringify(names) })).map((r) => r.name));
  }

  /** The next PASS_STEP names after `after`, in order. */
  async namesAfter(after: string): Promise<string[]> {
    return (await this.d.all(Q.namesAfter, { after })).map((r) => r.name);
  }
}
