/** Text for a LIKE pattern that matches it literally (with ESCAPE '\'). */
export function likeContaining(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Lower case as PostgreSQL's lower() gives it: character by character (no final sigma), ASCII at once. */
export function lowerEach(text: string): string {
  if (/^[\x00-\x7f]*$/.test(text)) return text.toLowerCase();
  let out = '';
  for (const ch of text) out += ch.toLowerCase();
  return out;
}

const likePatterns = new Map<string, RegExp>();
const literal = (ch: string) => ch.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');

/** A LIKE pattern as a regular expression over lower-cased text: % any run, _ one character, `escape` before a literal. */
function likeRegExp(pattern: string, escape: string | undefined): RegExp {
  const key = `${escape ?? ''}\u0000${pattern}`;
  let re = likePatterns.get(key);
  if (re) return re;
  let source = '';
  const chars = [...lowerEach(pattern)];
  const esc = escape === undefined ? undefined : lowerEach(escape);
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    if (ch === esc && i + 1 < chars.length) source += literal(chars[++i]);
    else if (ch === '%') source += '[^]*';
    else if (ch === '_') source += '.';
    else source += literal(ch);
  }
  re = new RegExp(`^${source}$`, 'su');
  // Patterns come from requests: a bounded cache.
  if (likePatterns.size >= 500) likePatterns.clear();
  likePatterns.set(key, re);
  return re;
}

/**
 * `value LIKE pattern [ESCAPE escape]` with letter case ignored beyond ASCII,
 * as PostgreSQL's ILIKE does it (lower() of both sides): "élodie" finds
 * "Élodie"; scripts without case (Arabic) match as typed. SQLite's own LIKE
 * folds ASCII letters only; the embedded database takes this one instead.
 */
export function foldedLike(pattern: unknown, value: unknown, escape?: unknown): number | null {
  if (pattern == null || value == null || escape === null) return null;
  if (escape !== undefined && (typeof escape !== 'string' || [...escape].length !== 1)) {
    throw new Error('ESCAPE expression must be a single character');
  }
  return likeRegExp(String(pattern), escape as string | undefined).test(lowerEach(String(value))) ? 1 : 0;
}
