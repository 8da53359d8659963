// SQLite statement texts made ready for PostgreSQL. These rules are frozen:
// each keeps a statement's meaning whatever it says, and each has its cases
// in postgres_dialect.test.ts, which also checks that the list below names
// exactly the rules it tests. A statement that needs more takes a PostgreSQL
// text of its own (`sql(text, { postgres })`) rather than a new rule here.
//
// Rewritten, outside quoted texts, quoted names and comments (never touched):
//
//   @name                      -> $1, $2 … (a name used twice is one number)
//   INSERT OR IGNORE INTO …    -> INSERT INTO … ON CONFLICT DO NOTHING (left alone with an ON CONFLICT of its own)
//   a IS @p / a IS NOT @p      -> a IS NOT DISTINCT FROM $n / a IS DISTINCT FROM $n
//   LIKE / NOT LIKE            -> ILIKE / NOT ILIKE (letter case ignored in every script; the embedded
//                                 database's LIKE does the same: foldedLike in text.ts)
//   IFNULL(                    -> COALESCE(
//   CAST(… AS INTEGER)         -> CAST(… AS BIGINT) (SQLite's integers have 64 bits)
//   json_group_array(x)        -> the same JSON text SQLite writes, '[]' for no rows
//   CROSS JOIN t a ON          -> JOIN t a ON (SQLite's way to fix the join order)
//   OFFSET @p                  -> OFFSET GREATEST(@p, 0) (SQLite reads a negative offset as none)
//   FROM (SELECT …)            -> FROM (SELECT …) AS derived_n (PostgreSQL 15 wants a name)
//   DELETE … rowid IN (SELECT rowid FROM the same table …)
//                              -> the same with ctid (a row of that table within the one statement)
//
// Refused: anything else SQLite-only is left as written, so PostgreSQL
// refuses the statement when the data layer prepares it at start (and
// statementsPostgresRefuses finds it in the tests): rowid elsewhere, pragma
// functions, full-text MATCH, printf, strftime, GLOB, arithmetic on
// comparisons, INSERT OR REPLACE.

export interface Translated {
  text: string;
  /** Parameter names in the order of $1, $2 … */
  names: string[];
}

const LITERAL = /'(?:[^']|'')*'|"(?:[^"]|"")*"|--[^\n]*|\/\*[\s\S]*?\*\//g;
const MASK = (i: number) => `\u0000${i}\u0000`;
// eslint-disable-next-line no-control-regex -- NUL marks a masked literal: it cannot occur in a statement
const UNMASK = /\u0000(\d+)\u0000/g;

/** Runs `change` on the text outside quotes and comments. */
export function outsideLiterals(text: string, change: (code: string) => string): string {
  const kept: string[] = [];
  const masked = text.replace(LITERAL, (m) => MASK(kept.push(m) - 1));
  return change(masked).replace(UNMASK, (_, i: string) => kept[Number(i)]);
}

/** Index just past the parenthesis that closes the one opened before `from`. */
function closingParen(text: string, from: number): number {
  let depth = 1;
  for (let i = from; i < text.length; i++) {
    if (text[i] === '(') depth++;
    else if (text[i] === ')' && --depth === 0) return i + 1;
  }
  return -1;
}

function jsonGroupArray(code: string): string {
  const call = /(?<!@)\bjson_group_array\s*\(/i;
  for (let m = call.exec(code); m; m = call.exec(code)) {
    const open = m.index + m[0].length;
    const end = closingParen(code, open);
    if (end < 0) break;
    // SQLite writes no spaces and keeps nulls; json_agg would do neither.
    const item = `COALESCE(to_json(${code.slice(open, end - 1)})::text, 'null')`;
    code = `${code.slice(0, m.index)}COALESCE('[' || string_agg(${item}, ',') || ']', '[]')${code.slice(end)}`;
  }
  return code;
}

/** Words that may follow a derived table where it has no name. */
const NOT_A_NAME = new Set(
  'where join left right inner outer full cross natural on using order group having limit offset union intersect except window returning for set values'.split(
    ' ',
  ),
);

function nameDerivedTables(code: string): string {
  const open = /(?<!@)\b(FROM|JOIN)\s*\(\s*(?=(SELECT|WITH|VALUES)\b)/gi;
  let n = 0;
  let out = '';
  let at = 0;
  for (let m = open.exec(code); m; m = open.exec(code)) {
    const end = closingParen(code, m.index + m[0].length);
    if (end < 0) break;
    const next = /^\s*([A-Za-z_]\w*)?/.exec(code.slice(end))![1];
    if (next === undefined || NOT_A_NAME.has(next.toLowerCase())) {
      out += `${code.slice(at, end)} AS derived_${++n}`;
      at = end;
    }
  }
  return out + code.slice(at);
}

function insertOrIgnore(code: string): string {
  if (!/^\s*INSERT\s+OR\s+IGNORE\s+INTO\b/i.test(code) || /\bON\s+CONFLICT\b/i.test(code)) return code;
  code = code.replace(/^(\s*INSERT)\s+OR\s+IGNORE(\s+INTO\b)/i, '$1$2');
  const returning = /\bRETURNING\b/i.exec(code);
  return returning
    ? `${code.slice(0, returning.index)}ON CONFLICT DO NOTHING ${code.slice(returning.index)}`
    : `${code.replace(/\s*;?\s*$/, '')} ON CONFLICT DO NOTHING`;
}

/** The SQLite text of a statement as PostgreSQL runs it. */
export function fromSqlite(text: string): string {
  return outsideLiterals(text, (code) => {
    code = insertOrIgnore(code);
    code = code.replace(/(?<!@)\bIS\s+NOT\s+(?=@)/gi, 'IS DISTINCT FROM ').replace(/(?<!@)\bIS\s+(?=@)/gi, 'IS NOT DISTINCT FROM ');
    code = code.replace(/(?<!@)\b(NOT\s+)?LIKE\b/gi, (_, not: string | undefined) => `${not ?? ''}ILIKE`);
    code = code.replace(/(?<!@)\bOFFSET\s+(@\w+)/gi, 'OFFSET GREATEST($1, 0)');
    code = code.replace(/(?<!@)\bIFNULL\s*\(/gi, 'COALESCE(');
    code = code.replace(/\bAS\s+INTEGER\s*\)/gi, 'AS BIGINT)');
    code = code.replace(/(?<!@)\bCROSS\s+JOIN\s+(\w+(?:\s+(?:AS\s+)?(?!ON\b)\w+)?)\s+ON\b/gi, 'JOIN $1 ON');
    code = code.replace(/\b(DELETE\s+FROM\s+(\w+)\s+WHERE\s+)rowid(\s+IN\s*\(\s*SELECT\s+)rowid(\s+FROM\s+\2\b)/gi, '$1ctid$3ctid$4');
    return nameDerivedTables(jsonGroupArray(code));
  });
}

/** `@name` parameters as PostgreSQL's numbered ones. */
export function numberParameters(text: string): Translated {
  const names: string[] = [];
  const out = outsideLiterals(text, (code) =>
    code.replace(/(?<![\w@])@([A-Za-z_]\w*)/g, (_, name: string) => {
      let n = names.indexOf(name);
      if (n < 0) n = names.push(name) - 1;
      return `$${n + 1}`;
    }),
  );
  return { text: out, names };
}

/** The table an INSERT writes to, as written (unquoted names fold to lower case). */
export function insertTarget(text: string): string | undefined {
  const m = /^\s*(?:WITH\b[\s\S]*?\)\s*)?INSERT\s+(?:OR\s+\w+\s+)?INTO\s+("(?:[^"]|"")+"|[A-Za-z_]\w*)/i.exec(text);
  if (!m) return undefined;
  const name = m[1];
  return name.startsWith('"') ? name.slice(1, -1).replace(/""/g, '"') : name.toLowerCase();
}
