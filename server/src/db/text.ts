/** Text for a LIKE pattern that matches it literally (with ESCAPE '\'). */
export function likeContaining(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Lower case as PostgreSQL's lower() gives it: character by character (a final sigma as any other). */
export function lowerEach(text: string): string {
  // Sigma is the one letter JavaScript lowers by its context.
  if (!text.includes('\u03a3')) return text.toLowerCase();
  let out = '';
  for (const ch of text) out += ch.toLowerCase();
  return out;
}

type Matcher = (lowered: string) => boolean;

const matchers = new Map<string, Matcher>();
const literal = (ch: string) => ch.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');

/** A LIKE pattern as a test of lower-cased text: % any run, _ one character, `escape` before a literal. */
function likeMatcher(pattern: string, escape: string | undefined): Matcher {
  const key = `${escape ?? ''}\u0000${pattern}`;
  let match = matchers.get(key);
  if (match) return match;
  let source = '';
  let plain = '';
  let wild = 0;
  const chars = [...lowerEach(pattern)];
  const esc = escape === undefined ? undefined : lowerEach(escape);
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    if (ch === esc && i + 1 < chars.length) {
      source += literal(chars[++i]);
      plain += chars[i];
    } else if (ch === '%') {
      source += '[^]*';
      wild += i === 0 || i === chars.length - 1 ? 0 : 2;
    } else if (ch === '_') {
      source += '.';
      wild += 2;
    } else {
      source += literal(ch);
      plain += ch;
    }
  }
  const around = chars.length >= 2 && chars[0] === '%' && chars[chars.length - 1] === '%' && chars[chars.length - 2] !== esc;
  if (around && wild === 0) {
    // "%text%", what the searches send: a plain search.
    match = (lowered) => lowered.includes(plain);
  } else {
    const re = new RegExp(`^${source}$`, 'su');
    match = (lowered) => re.test(lowered);
  }
  // Patterns come from requests: a bounded cache.
  if (matchers.size >= 500) matchers.clear();
  matchers.set(key, match);
  return match;
}

/**
 * `value LIKE pattern [ESCAPE escape]` with letter case ignored beyond ASCII,
 * as PostgreSQL's ILIKE does it (lower() of both sides): "élodie" finds
 * "Élodie"; scripts without case (Arabic) match as typed. SQLite's own LIKE
 * folds ASCII letters only; the embedded database takes this one instead.
 */
export function foldedLike(pattern: unknown, value: unknown, escape?: unknown): number | null {
  if (pattern == null || value == null || escape === null) return null;
  if (escape !== undefined && (typeof escape !== 'string' || (escape.length !== 1 && !(escape.length === 2 && escape.codePointAt(0)! > 0xffff)))) {
    throw new Error('ESCAPE expression must be a single character');
  }
  return likeMatcher(String(pattern), escape as string | undefined)(lowerEach(String(value))) ? 1 : 0;
}
