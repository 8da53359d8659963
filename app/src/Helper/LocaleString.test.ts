import { describe, expect, it } from 'vitest';
import { LocaleString, arabicOnlyRows, localeRows } from './LocaleString';
import { arabicExtraRows, arabicExtraRowsByArea } from './arabic_extra_rows';

const arabicOnlyKeys = [
  'لاتوجد اي رسائل حاليا',
  'Exclusive promotions',
  'Enjoy special offers on product listings and exclusive deals, helping you save and invest more in your content.',
  'After deleting the product, you’ll not be able to reuse it.',
];

// Latin words that stay Latin in Arabic copy: product and brand names, file formats.
// Brand and format names stay Latin; {{wait}} is filled with the wait, in Arabic, when shown.
const latinAllowed = /\b(Ovirel|Zelvar|Google|Apple|JPG|PNG|JPEG)\b|\{\{wait\}\}/g;
const arabicLetter = /\p{Script=Arabic}/u;

const edgeBlanks = (s: string) => [s.match(/^\s*/)![0].length > 0, s.match(/\s*$/)![0].length > 0];
const lineBreaks = (s: string) => s.split('\n').length - 1;

describe('LocaleString', () => {
  it('has 243 English rows and 247 Arabic rows', () => {
    expect(Object.keys(LocaleString.en_US)).toHaveLength(243);
    expect(Object.keys(LocaleString.ar_UAE)).toHaveLength(247 + arabicExtraRows.length);
    expect(LocaleString.keys()).toEqual({ en_US: LocaleString.en_US, ar_UAE: LocaleString.ar_UAE });
  });

  it('repeats no key, within the rows or against the Arabic-only and added rows', () => {
    const keys = [...localeRows, ...arabicOnlyRows, ...arabicExtraRows].map(([k]) => k);
    const seen = new Set<string>();
    const repeated = keys.filter((k) => seen.has(k) || !seen.add(k));
    expect(repeated).toEqual([]);
  });

  it('gives every English row its own key as value', () => {
    for (const [key, value] of Object.entries(LocaleString.en_US)) expect(value, key).toBe(key);
  });

  it('has every English key in the Arabic map, plus exactly the Arabic-only keys', () => {
    const arKeys = Object.keys(LocaleString.ar_UAE);
    expect(arKeys.slice(0, 243)).toEqual(Object.keys(LocaleString.en_US));
    expect(arKeys.slice(243, 247)).toEqual(arabicOnlyKeys);
    expect(arKeys.slice(247)).toEqual(arabicExtraRows.map(([k]) => k));
    for (const key of arabicOnlyKeys) expect(LocaleString.en_US).not.toHaveProperty([key]);
  });

  it('keeps keys to the letter: blanks, line breaks, typographic quotes', () => {
    const en = LocaleString.en_US;
    expect(en).toHaveProperty(["Don't have an account? "]);
    expect(en).toHaveProperty(["Don't have an account?"]);
    expect(en).toHaveProperty([' Privacy Policy']);
    expect(en).toHaveProperty(['Enter Your registerd email below to receive \n password reset instruction']);
    expect(en).toHaveProperty(["When you share photos and videos, they'll appear\non your profile"]);
    expect(en).toHaveProperty(['Didn’t get the OTP?']);
    expect(en).toHaveProperty(['Show the world that you’re']);
  });

  it('writes every Arabic value in Arabic', () => {
    const notArabic = Object.entries(LocaleString.ar_UAE).filter(
      ([key, value]) =>
        key !== 'Ovirel' &&
        (value.trim() === '' ||
          value === key ||
          !arabicLetter.test(value) ||
          // An English word left in the Arabic copy is an untranslated row.
          /[A-Za-z]/.test(value.replace(latinAllowed, ''))),
    );
    expect(notArabic).toEqual([]);
  });

  it('keeps the product name as it is in Arabic', () => {
    expect(LocaleString.ar_UAE['Ovirel']).toBe('Ovirel');
  });

  it("keeps each row's line breaks and edge blanks in Arabic", () => {
    // Texts are joined with their neighbours on screen ("Note: " + message).
    // Except the lone "and ": Arabic writes و joined to the next word.
    const changed = localeRows.filter(
      ([key, value]) => key !== 'and ' && (lineBreaks(value) !== lineBreaks(key) || edgeBlanks(value).join() !== edgeBlanks(key).join()),
    );
    expect(changed).toEqual([]);
    expect(LocaleString.ar_UAE['and ']).toBe('و');
  });

  // One word for one thing across the app: these are the forms that crept in
  // beside the chosen ones (phone is رقم الجوال, a chat button is مراسلة, ...).
  it.each([
    [/الهاتف/, 'phone is رقم الجوال'],
    [/متابَع(?!ون|ين)/, 'following is يتابِع or تمت المتابعة'],
    [/^التسجيل /, 'sign up is إنشاء حساب'],
    [/دردش/, 'chat is مراسلة'],
    [/صورة شخصية/, 'a selfie is صورة ذاتية'],
    [/هل أنت متأكد/, 'confirmations ask هل تريد بالتأكيد'],
    // A button label, not the verbal noun of "يرجى اختيار …".
    [/^اختيار /, 'pick is the imperative اختر'],
    [/موثق/, 'verified carries its shadda: موثّق'],
  ])('uses no %s in Arabic (%s)', (word) => {
    const using = Object.entries(LocaleString.ar_UAE).filter(([key, value]) => word.test(value) && !arabicOnlyKeys.includes(key));
    expect(using).toEqual([]);
  });

  // The whole Arabic lookup, plural and context rows included.
  it.each([
    [/(^|[^\p{L}\p{M}])يرجى/u, 'please is يُرجى'],
    [/(?<!\.)\.\.(?!\.)/, '".." is no Arabic punctuation'],
    [/[‘’]/, 'curly quotes show reversed right to left'],
    [/~/, 'approximate is نحو'],
  ])('writes no %s in any Arabic text (%s)', async (mark) => {
    const { arabicTable } = await import('./arabic_table');
    const using = [...arabicTable].filter(([key, value]) => mark.test(value) && !arabicOnlyKeys.includes(key));
    expect(using).toEqual([]);
  });

  it('asks to try again in one wording', () => {
    const others = Object.entries(LocaleString.ar_UAE).filter(([key, value]) => /please try again/i.test(key) && !value.includes('يُرجى المحاولة مرة أخرى'));
    expect(others).toEqual([]);
  });
});

describe('added rows', () => {
  it('give a text shared by two areas the same Arabic', () => {
    const seen = new Map<string, string>();
    const differing: string[] = [];
    for (const rows of Object.values(arabicExtraRowsByArea)) {
      for (const [key, arabic] of rows) {
        if (seen.has(key) && seen.get(key) !== arabic) differing.push(key);
        seen.set(key, arabic);
      }
    }
    expect(differing).toEqual([]);
  });
});
