import type Database from 'better-sqlite3';
import type pg from 'pg';

// Both databases' schemas described in one vocabulary, one line per fact, so
// that two migrated databases can be compared line for line:
//
//   column t.c <kind>[ collate <name>][ not null][ default <value>|generated id]
//   primary key t (a, b)
//   unique t (a, b)[ where <condition>]          (constraints and unique indexes)
//   index <name> on t (a, lower(b), c desc)[ unique][ where <condition>]
//   trigger on t <timing> <event>[ of a, b][ when <condition>]
//   foreign key t (a) -> u (id) on delete <action>
//
// Column kinds are SQLite's type affinities, PostgreSQL's types mapped onto
// them; expressions are compared lower-cased without spaces, parentheses or
// PostgreSQL's casts, which is how each engine prints back the same text.

/** SQLite's affinity of a declared type (its own rules, in its order). */
function affinity(declared: string): string {
  const t = declared.toUpperCase();
  if (t.includes('INT')) return 'integer';
  if (/CHAR|CLOB|TEXT/.test(t)) return 'text';
  if (t === '' || t.includes('BLOB')) return 'blob';
  if (/REAL|FLOA|DOUB/.test(t)) return 'real';
  return 'numeric';
}

const POSTGRES_KINDS: Record<string, string> = {
  bigint: 'integer',
  integer: 'integer',
  smallint: 'integer',
  boolean: 'integer',
  text: 'text',
  'character varying': 'text',
  character: 'text',
  bytea: 'blob',
  'double precision': 'real',
  real: 'real',
  numeric: 'numeric',
};

/** An expression as both engines can be made to print it. */
export function expression(text: string): string {
  return text
    .toLowerCase()
    .replace(/::[a-z ]+?(\[\])?(?=[\s),]|$)/g, '') // PostgreSQL's casts of literals and columns
    .replace(/\bpublic\./g, '')
    .replace(/[()\s"]/g, '');
}

/** Top-level items of a parenthesised list. */
function items(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let item = '';
  for (const ch of list) {
    if (ch === ',' && depth === 0) {
      out.push(item.trim());
      item = '';
      continue;
    }
    if (ch === '(') depth++;
    if (ch === ')') depth--;
    item += ch;
  }
  if (item.trim() !== '') out.push(item.trim());
  return out;
}

/** "CREATE [UNIQUE] INDEX name ON t [USING m] (cols) [WHERE p]" as the fact line (either engine's text). */
function indexLine(definition: string): string {
  const m = /^\s*CREATE\s+(UNIQUE\s+)?INDEX\s+(?:IF\s+NOT\s+EXISTS\s+)?"?(\w+)"?\s+ON\s+(?:ONLY\s+)?"?(?:public\.)?(\w+)"?\s*(?:USING\s+(\w+)\s*)?\(/i.exec(
    definition,
  );
  if (!m) throw new Error(`an index not understood: ${definition}`);
  const open = m.index + m[0].length;
  let depth = 1;
  let end = open;
  while (depth > 0 && end < definition.length) {
    if (definition[end] === '(') depth++;
    else if (definition[end] === ')') depth--;
    end++;
  }
  const columns = items(definition.slice(open, end - 1)).map((c) => {
    const col = c.replace(/\s+ASC$/i, '');
    const desc = /\s+DESC$/i.test(col);
    return expression(col.replace(/\s+DESC$/i, '')) + (desc ? ' desc' : '');
  });
  const method = m[4] && m[4].toLowerCase() !== 'btree' ? ` using ${m[4].toLowerCase()}` : '';
  const where = /\bWHERE\b([\s\S]*)$/i.exec(definition.slice(end));
  return `index ${m[2]} on ${m[3]} (${columns.join(', ')})${method}${m[1] ? ' unique' : ''}${where ? ` where ${expression(where[1])}` : ''}`;
}

function uniqueLine(table: string, columns: string[], where?: string): string {
  return `unique ${table} (${columns.join(', ')})${where ? ` where ${where}` : ''}`;
}

function foreignKeyLine(table: string, columns: string[], parent: string, targets: string[], onDelete: string): string {
  return `foreign key ${table} (${columns.join(', ')}) -> ${parent} (${targets.join(', ')}) on delete ${onDelete.toLowerCase()}`;
}

/** Columns of a CREATE TABLE text that name a collation (SQLite tells them nowhere else). */
function columnCollations(createTable: string): Map<string, string> {
  const body = createTable.replace(/--[^\n]*/g, '');
  const inner = body.slice(body.indexOf('(') + 1, body.lastIndexOf(')'));
  const found = new Map<string, string>();
  for (const item of items(inner)) {
    const m = /^"?(\w+)"?\s[\s\S]*?\bCOLLATE\s+"?(\w+)"?/i.exec(item);
    if (m && !/^(PRIMARY|UNIQUE|CHECK|FOREIGN|CONSTRAINT)$/i.test(m[1])) found.set(m[1].toLowerCase(), m[2].toLowerCase());
  }
  return found;
}

/** Tables that are not the application's: the engines' own and the migrator's. */
const OWN_TABLES = /^(sqlite_|schema_migrations$)/;

/** The facts of a migrated SQLite database. */
export function sqliteShape(db: Database.Database): string[] {
  const facts: string[] = [];
  const objects = db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_schema WHERE sql IS NOT NULL').all() as {
    type: string;
    name: string;
    tbl_name: string;
    sql: string;
  }[];
  const virtual = objects.filter((o) => o.type === 'table' && /^CREATE\s+VIRTUAL\b/i.test(o.sql)).map((o) => o.name);
  // A virtual table's own tables (full-text shadows) are the module's, not the schema's.
  const shadow = (name: string) => virtual.some((v) => name === v || name.startsWith(`${v}_`));
  for (const t of objects.filter((o) => o.type === 'table' && !OWN_TABLES.test(o.name))) {
    if (shadow(t.name)) {
      if (virtual.includes(t.name)) facts.push(`virtual table ${t.name}`);
      continue;
    }
    const columns = db.prepare('SELECT name, type, "notnull" AS nn, dflt_value AS dflt, pk FROM pragma_table_info(?)').all(t.name) as {
      name: string;
      type: string;
      nn: number;
      dflt: string | null;
      pk: number;
    }[];
    const collations = columnCollations(t.sql);
    const keys = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    const autoincrement = /\bAUTOINCREMENT\b/i.test(t.sql);
    for (const c of columns) {
      const kind = affinity(c.type);
      const rowid = keys.length === 1 && c.pk === 1 && c.type.toUpperCase() === 'INTEGER';
      // A primary key is never null on PostgreSQL; SQLite lets a key other than
      // the rowid hold NULL only by an old quirk that no statement here uses.
      const notNull = c.nn === 1 || c.pk > 0;
      const dflt = rowid && autoincrement ? ' generated id' : c.dflt !== null ? ` default ${expression(c.dflt)}` : '';
      const collate = collations.get(c.name.toLowerCase());
      facts.push(`column ${t.name}.${c.name} ${kind}${collate ? ` collate ${collate}` : ''}${notNull ? ' not null' : ''}${dflt}`);
    }
    if (keys.length > 0) facts.push(`primary key ${t.name} (${keys.map((k) => k.name).join(', ')})`);
    const references = db
      .prepare('SELECT id, "table" AS parent, "from" AS col, "to" AS target, on_delete FROM pragma_foreign_key_list(?) ORDER BY id, seq')
      .all(t.name) as { id: number; parent: string; col: string; target: string; on_delete: string }[];
    for (const id of new Set(references.map((r) => r.id))) {
      const parts = references.filter((r) => r.id === id);
      facts.push(
        foreignKeyLine(
          t.name,
          parts.map((r) => r.col),
          parts[0].parent,
          parts.map((r) => r.target),
          parts[0].on_delete,
        ),
      );
    }
    const indexes = db.prepare('SELECT name, "unique" AS u, origin, partial FROM pragma_index_list(?)').all(t.name) as {
      name: string;
      u: number;
      origin: string;
      partial: number;
    }[];
    for (const ix of indexes) {
      if (ix.origin === 'pk') continue;
      if (ix.origin === 'u') {
        const cols = (db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(ix.name) as { name: string }[]).map((r) => r.name);
        facts.push(uniqueLine(t.name, cols));
      }
    }
  }
  for (const ix of objects.filter((o) => o.type === 'index')) {
    if (shadow(ix.tbl_name) || OWN_TABLES.test(ix.tbl_name)) continue;
    const line = indexLine(ix.sql);
    facts.push(line);
    const unique = /^index \S+ on (\S+) \((.*)\) unique(?: where (.*))?$/.exec(line);
    if (unique) facts.push(uniqueLine(unique[1], unique[2].split(', '), unique[3]));
  }
  for (const tr of objects.filter((o) => o.type === 'trigger')) {
    const m =
      /^\s*CREATE\s+TRIGGER\s+(?:IF\s+NOT\s+EXISTS\s+)?\w+\s+(BEFORE|AFTER|INSTEAD\s+OF)?\s*(INSERT|DELETE|UPDATE)(?:\s+OF\s+([\w\s,]+?))?\s+ON\s+(\w+)(?:\s+FOR\s+EACH\s+ROW)?(?:\s+WHEN\s+([\s\S]*?))?\s+BEGIN\b/i.exec(
        tr.sql,
      );
    if (!m) throw new Error(`a trigger not understood: ${tr.sql}`);
    const of = m[3] ? ` of ${items(m[3]).join(', ')}` : '';
    facts.push(`trigger on ${m[4]} ${(m[1] ?? 'before').toLowerCase()} ${m[2].toLowerCase()}${of}${m[5] ? ` when ${expression(m[5])}` : ''}`);
  }
  return facts.sort();
}

/** The facts of a migrated PostgreSQL database (its current schema). */
export async function postgresShape(pool: pg.Pool): Promise<string[]> {
  const facts: string[] = [];
  const columns = await pool.query<{ t: string; c: string; type: string; collate: string | null; nullable: string; dflt: string | null; identity: string }>(
    `SELECT table_name AS t, column_name AS c, data_type AS type, collation_name AS collate, is_nullable AS nullable, column_default AS dflt, is_identity AS identity
       FROM information_schema.columns WHERE table_schema = current_schema() AND table_name <> 'schema_migrations'`,
  );
  for (const c of columns.rows) {
    const kind = POSTGRES_KINDS[c.type];
    if (!kind) throw new Error(`a column type not mapped: ${c.t}.${c.c} ${c.type}`);
    const dflt = c.identity === 'YES' ? ' generated id' : c.dflt !== null ? ` default ${expression(c.dflt)}` : '';
    facts.push(`column ${c.t}.${c.c} ${kind}${c.collate ? ` collate ${c.collate.toLowerCase()}` : ''}${c.nullable === 'NO' ? ' not null' : ''}${dflt}`);
  }
  const constraints = await pool.query<{ t: string; type: string; columns: string[] }>(
    `SELECT c.conrelid::regclass::text AS t, c.contype AS type,
            array(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY k(n, i) JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS columns
       FROM pg_constraint c WHERE c.connamespace = current_schema()::regnamespace AND c.contype IN ('p', 'u')
        AND c.conrelid::regclass::text <> 'schema_migrations'`,
  );
  for (const c of constraints.rows) {
    facts.push(c.type === 'p' ? `primary key ${c.t} (${c.columns.join(', ')})` : uniqueLine(c.t, c.columns));
  }
  const references = await pool.query<{ t: string; parent: string; columns: string[]; targets: string[]; action: string }>(
    `SELECT c.conrelid::regclass::text AS t, c.confrelid::regclass::text AS parent,
            array(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY k(n, i) JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS columns,
            array(SELECT a.attname FROM unnest(c.confkey) WITH ORDINALITY k(n, i) JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS targets,
            CASE c.confdeltype WHEN 'c' THEN 'CASCADE' WHEN 'n' THEN 'SET NULL' WHEN 'd' THEN 'SET DEFAULT' WHEN 'r' THEN 'RESTRICT' ELSE 'NO ACTION' END AS action
       FROM pg_constraint c WHERE c.connamespace = current_schema()::regnamespace AND c.contype = 'f'`,
  );
  for (const r of references.rows) facts.push(foreignKeyLine(r.t, r.columns, r.parent, r.targets, r.action));
  const indexes = await pool.query<{ def: string }>(
    `SELECT pg_get_indexdef(i.indexrelid) AS def FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
      WHERE c.relnamespace = current_schema()::regnamespace AND i.indrelid::regclass::text <> 'schema_migrations'
        AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid AND k.contype IN ('p', 'u'))`,
  );
  for (const { def } of indexes.rows) {
    const line = indexLine(def);
    facts.push(line);
    const unique = /^index \S+ on (\S+) \((.*)\)(?: using \w+)? unique(?: where (.*))?$/.exec(line);
    if (unique) facts.push(uniqueLine(unique[1], unique[2].split(', '), unique[3]));
  }
  const triggers = await pool.query<{ def: string }>(
    `SELECT pg_get_triggerdef(t.oid) AS def FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
      WHERE NOT t.tgisinternal AND c.relnamespace = current_schema()::regnamespace`,
  );
  for (const { def } of triggers.rows) {
    const m =
      /^CREATE\s+(?:CONSTRAINT\s+)?TRIGGER\s+\w+\s+(BEFORE|AFTER|INSTEAD\s+OF)\s+([\s\S]+?)\s+ON\s+(?:public\.)?(\w+)\s+FOR\s+EACH\s+(ROW|STATEMENT)(?:\s+WHEN\s+\(([\s\S]*)\))?\s+EXECUTE\s+/i.exec(
        def,
      );
    if (!m) throw new Error(`a trigger not understood: ${def}`);
    // One PostgreSQL trigger may fire on several events; SQLite has one trigger per event.
    for (const event of m[2].split(/\s+OR\s+/i)) {
      const e = /^(INSERT|DELETE|UPDATE|TRUNCATE)(?:\s+OF\s+(.+))?$/i.exec(event.trim());
      if (!e) throw new Error(`a trigger event not understood: ${def}`);
      const of = e[2] ? ` of ${items(e[2]).join(', ')}` : '';
      facts.push(`trigger on ${m[3]} ${m[1].toLowerCase()} ${e[1].toLowerCase()}${of}${m[5] ? ` when ${expression(m[5])}` : ''}`);
    }
  }
  return facts.sort();
}
