// @vitest-environment jsdom
// No view is rendered here; jsdom only gives the preference store the web
// storage it persists to, so "the next start" can be checked for real.
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { global } from '../global/global';
import { PrefKeys } from '../global/pref_keys';
import { applyLanguage, readStoredLanguage } from '../Helper/language';
import { tr } from '../Helper/tr';
import { prefs } from '../platform/prefs';
import { _LanguageChangeScreenState } from './launguage_screen_state';

/**
 * The box that changed and its new value, so ['english', false] is a tap that unticks English.
 */
type Step = ['english' | 'arabic', boolean];

/** A fresh run with this stored choice, applied as the root does at start. */
async function startWith(stored: string | undefined): Promise<_LanguageChangeScreenState> {
  // Storage is emptied before the store is reset and loaded, so a choice saved by an earlier case
  // cannot be read back in here.
  localStorage.clear();
  prefs.resetForTests();
  await prefs.load();
  // With undefined no key is written at all, which keeps "nothing stored" a separate case from a
  // stored empty text.
  if (stored !== undefined) await prefs.setString(PrefKeys.language, stored);
  // The language is applied before the dialog state exists, so the cases that close without
  // Confirm have a known language to compare with afterwards.
  applyLanguage(readStoredLanguage());
  const state = new _LanguageChangeScreenState();
  state.initState();
  return state;
}

/**
 * Goes through the two setters, as the checkboxes do, so the rule that pairs the boxes runs on
 * every step.
 */
function tick(state: _LanguageChangeScreenState, [box, value]: Step): void {
  if (box === 'english') state.setEnglish(value);
  else state.setArabic(value);
}

async function nextStart(): Promise<string> {
  // confirm() does not wait for its write, so it is flushed first. Without this the reset could
  // come before the write and the load would bring back the older choice.
  await prefs.flush();
  prefs.resetForTests();
  await prefs.load();
  return readStoredLanguage();
}

// The applied language is shared by the whole module and outlives a case, so an Arabic case would
// otherwise leave the next one starting in Arabic.
beforeEach(() => applyLanguage(''));

describe('_LanguageChangeScreenState', () => {
  // Arabic is ticked for whatever languageFor does not turn into 'en'. That is why 'fr' ticks
  // Arabic while a missing or empty choice ticks English.
  it.each([
    [undefined, 'English'],
    ['', 'English'],
    ['en', 'English'],
    ['ar', 'Arabic'],
    ['fr', 'Arabic'],
  ])('opens with stored %j ticking %s only', async (stored, ticked) => {
    const state = await startWith(stored);
    expect([state.english, state.arabic]).toEqual([ticked === 'English', ticked === 'Arabic']);
  });

  // These cases start with English ticked, so the last row shows that setting a box to the value
  // it already has does not flip the pair.
  it.each<[string, Step, boolean, boolean]>([
    ['unticking English ticks Arabic', ['english', false], false, true],
    ['ticking Arabic unticks English', ['arabic', true], false, true],
    ['unticking Arabic ticks English', ['arabic', false], true, false],
    ['ticking the ticked English box keeps it alone', ['english', true], true, false],
  ])('%s', async (_, step, english, arabic) => {
    const state = await startWith('');
    tick(state, step);
    expect([state.english, state.arabic]).toEqual([english, arabic]);
  });

  it('keeps exactly one box ticked, the one the last change decided', async () => {
    const state = await startWith('');
    // The last step is looked up below, so the list needs at least one. The single state is reused
    // across all generated runs. That works because each setter writes both boxes: after [arabic,
    // true] then [english, true] the result is English alone, whatever came before.
    const step = fc.tuple(fc.constantFrom<'english' | 'arabic'>('english', 'arabic'), fc.boolean());
    fc.assert(
      fc.property(fc.array(step, { minLength: 1 }), (steps) => {
        for (const s of steps) tick(state, s);
        const [box, value] = steps[steps.length - 1];
        expect(state.english).toBe(!state.arabic);
        expect(box === 'english' ? state.english : state.arabic).toBe(value);
      }),
    );
  });

  // An empty step list still expects a stored code: confirm() writes the ticked language even when
  // nothing changed, so undefined becomes 'en' and 'fr' becomes 'ar'.
  it.each<[string, string | undefined, Step[], string, 'en' | 'ar', string]>([
    ['nothing stored, confirmed unchanged', undefined, [], 'en', 'en', 'Cancel'],
    ['English switched to Arabic', undefined, [['arabic', true]], 'ar', 'ar', 'إلغاء'],
    ['Arabic switched back by unticking it', 'ar', [['arabic', false]], 'en', 'en', 'Cancel'],
    ['Arabic confirmed unchanged', 'ar', [], 'ar', 'ar', 'إلغاء'],
    ['an unknown stored value confirmed as Arabic', 'fr', [], 'ar', 'ar', 'إلغاء'],
    [
      'ticked back and forth, English last',
      'ar',
      [
        ['english', true],
        ['english', false],
        ['english', true],
      ],
      'en',
      'en',
      'Cancel',
    ],
  ])('Confirm with %s', async (_, stored, steps, expectStored, code, cancel) => {
    const state = await startWith(stored);
    for (const s of steps) tick(state, s);
    state.confirm();
    // In force at once, before the write to storage has finished.
    expect(readStoredLanguage()).toBe(expectStored);
    expect(global.languageCode).toBe(code);
    expect(tr('Cancel')).toBe(cancel);
    expect(document.documentElement.dir).toBe(code === 'ar' ? 'rtl' : 'ltr');
    // Comes last because it resets the store, and the checks above are about the running app.
    expect(await nextStart()).toBe(expectStored);
  });

  it.each<[string | undefined, Step, 'en' | 'ar', string]>([
    [undefined, ['arabic', true], 'en', 'Cancel'],
    ['ar', ['english', true], 'ar', 'إلغاء'],
  ])('closing without Confirm (stored %j) changes nothing', async (stored, step, code, cancel) => {
    const state = await startWith(stored);
    tick(state, step);
    // Cancel and an outside tap only close the dialog.
    expect(global.languageCode).toBe(code);
    expect(tr('Cancel')).toBe(cancel);
    // The stored value must come back exactly as it was, and a missing one reads as empty text
    // rather than as 'en'.
    expect(await nextStart()).toBe(stored ?? '');
  });

  it('reads the stored choice again at each opening', async () => {
    const first = await startWith('');
    first.setArabic(true);
    first.confirm();
    // Made directly and not through startWith, which would clear the choice just confirmed. The
    // write is not awaited, so this also shows that the new choice can be read straight away.
    const second = new _LanguageChangeScreenState();
    second.initState();
    expect([second.english, second.arabic]).toEqual([false, true]);
  });
});
