import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Screens' stylesheets are loaded with their screens and stay loaded, so a
// class that two of them define is styled by whichever came last: the post
// detail's picture rule once flattened the product detail's picture to 0 px.
// Shared state words (dark theme, on/off) are meant to be combined with a
// screen's own class and may repeat.
const STATE_WORDS = new Set(['is-dark', 'is-on', 'is-default', 'common-image', 'reel-dialog-dark', 'reel-sheet-dark', 'app-loader', 'ion-palette-dark']);

const root = join(__dirname);

function stylesheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? stylesheets(join(dir, e.name)) : e.name.endsWith('.css') ? [join(dir, e.name)] : [],
  );
}

/**
 * The classes a stylesheet owns: the first class of each selector. Classes
 * chained to it (".row.is-own") or further right (".list .row") only narrow
 * the stylesheet's own rules.
 */
function classesOf(file: string): Set<string> {
  const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  const names = new Set<string>();
  for (const [, selectors] of text.matchAll(/([^{}]+)\{/g)) {
    if (selectors.trim().startsWith('@')) continue;
    for (const selector of selectors.split(',')) {
      const name = /\.([A-Za-z_][\w-]*)/.exec(selector)?.[1];
      if (name && !STATE_WORDS.has(name)) names.add(name);
    }
  }
  return names;
}

describe('screen stylesheets', () => {
  it('never define the same class twice', () => {
    const owner = new Map<string, string>();
    const clashes: string[] = [];
    for (const file of stylesheets(root)) {
      const name = relative(root, file);
      for (const cls of classesOf(file)) {
        const first = owner.get(cls);
        if (first) clashes.push(`.${cls}: ${first} and ${name}`);
        else owner.set(cls, name);
      }
    }
    expect(clashes).toEqual([]);
  });
});
