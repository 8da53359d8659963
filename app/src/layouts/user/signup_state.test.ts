/*
 * Pins the checks that sign-up entries must pass and the look-ups of the country table. A table of
 * cases lays small changes over one valid set of entries and compares the message that comes back,
 * so the order of the checks is tested along with the checks themselves. The other tests call the
 * text, e-mail and country helpers directly, without a form state or a request.
 */
import { describe, expect, it } from 'vitest';
import { signUpEmail, signUpProblem, type SignUpEntries } from './signup_state';
import { capitalizeFirstLetter } from '../../utils/text';
import { pickerCountries, countryByDialCode } from './countries';

/**
 * Passes as it stands, with a password of exactly six letters, the shortest length accepted. Rows
 * of the table below keep whatever fields they do not override, so a change here reaches them too.
 */
const ok: SignUpEntries = {
  firstName: 'maya',
  lastName: 'haddad',
  username: 'maya2',
  email: 'maya2@ovirel.test',
  password: 'secret',
  country: 'Kuwait',
  termsAccepted: true,
};

describe('sign-up checks, in order', () => {
  // A row holds a label, the overriding fields and the expected message, with undefined for
  // entries that pass. Rows with two problems fix the precedence: unticked terms and the password
  // '12' must give the terms message.
  it.each<[string, Partial<SignUpEntries>, string | undefined]>([
    ['all good', {}, undefined],
    [
      'everything empty: the first name first',
      { firstName: '', lastName: '', username: '', password: '', email: '', termsAccepted: false, country: '' },
      'Please enter first name',
    ],
    ['no last name', { lastName: '' }, 'Please enter last name'],
    ['no username', { username: '' }, 'Please enter username'],
    ['no password before no e-mail', { password: '', email: '' }, 'Fields is empty or password length should be between 6-8 characters.'],
    ['no e-mail', { email: '' }, 'Please enter email'],
    ['terms not ticked before a short password', { termsAccepted: false, password: '12' }, 'Accept term & condition to continue'],
    ['five characters', { password: '12345' }, 'Enter password more then five letters.'],
    ['six characters pass', { password: '123456' }, undefined],
    ['nine characters pass too', { password: '123456789' }, undefined],
    ['no country before a bad e-mail', { country: '', email: 'bad' }, 'Select Country'],
    ['blanks only pass check 5 and fail check 9', { email: '   ' }, 'Please enter valid email'],
    ['surrounding blanks are trimmed for the pattern', { email: '  Maya@Ovirel.Test ' }, undefined],
    ['a one-letter top-level domain', { email: 'a@b.c' }, 'Please enter valid email'],
    ['a quoted local part', { email: '"odd one"@ovirel.test' }, undefined],
    ['an address literal', { email: 'a@[10.0.0.1]' }, undefined],
    ['blanks count as a name', { firstName: ' ' }, undefined],
  ])('%s', (_case, over, message) => {
    expect(signUpProblem({ ...ok, ...over })).toBe(message);
  });

  it('sends names with only the first letter raised, and the e-mail lower-cased and trimmed', () => {
    expect(capitalizeFirstLetter('maya haddad')).toBe('Maya haddad');
    // The leading blank counts as the first character, so the m after it stays small.
    expect(capitalizeFirstLetter(' maya')).toBe(' maya');
    expect(signUpEmail('  Maya@Ovirel.TEST ')).toBe('maya@ovirel.test');
  });
});

describe('country table', () => {
  it('offers Kuwait but not Israel, and finds countries by dialling code', () => {
    const names = pickerCountries().map((c) => c.name);
    expect(names).toContain('Kuwait');
    expect(names).not.toContain('Israel');
    expect(names.length).toBeGreaterThan(230);
    expect(countryByDialCode('+965')).toMatchObject({ name: 'Kuwait', flag: '🇰🇼' });
    // Several countries share +1; this fixes which one the look-up returns.
    expect(countryByDialCode('+1')?.code).toBe('US');
    expect(countryByDialCode('+999')).toBeUndefined();
  });
});
