import { sql, type Driver, type Executor } from './driver.js';

export interface UploadRow {
  name: string;
  user_id: number | null;
  kind: string;
  size: number;
  created_at: string;
}

const Q = {
  add: sql('INSERT INTO uploads (name, user_id, kind, size, created_at) VALUES (@name, @user_id, @kind, @size, @created_at)'),
  remove: sql('DELETE FROM uploads WHERE name = @name'),
  namesOf: sql<{ name: string }>('SELECT name FROM uploads WHERE user_id = @user'),
  all: sql<{ name: string }>('SELECT name FROM uploads'),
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

  /** Every stored file's name, for the start-up pass. */
  async allNames(): Promise<string[]> {
    return (await this.d.all(Q.all)).map((r) => r.name);
  }
}
