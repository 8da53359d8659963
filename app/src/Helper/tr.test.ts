/*
 * Checks the text lookups of tr.ts through the shared i18n object, with applyLanguage choosing the
 * language before each group of expectations. The expected Arabic comes from LocaleString for the
 * plain rows and is written out here for waits, counts and contexts. The language is module state
 * that one test leaves to the next, so it is set back to English after each. The expectations
 * follow applyLanguage('ar') without waiting, which works only while the Arabic table is already
 * loaded: otherwise the call returns before the switch.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { global } from '../global/global';
import { i18n } from '../platform/i18n';
import { applyLanguage } from './language';
import { LocaleString } from './LocaleString';
import { appName, tr, trCount, trMessage } from './tr';

afterEach(() => applyLanguage(''));

describe('tr', () => {
  // Has to stay the first test: from the second one on, the afterEach above has already applied a
  // language.
  it('shows English before any language is applied', () => {
    expect(i18n.isInitialized).toBe(true);
    expect(tr('Cancel')).toBe('Cancel');
  });

  it('gives every row its own map value in each language', () => {
    // Keys with ".", ":" or line breaks would break under a lookup that splits keys.
    applyLanguage('ar');
    // The key is also the assertion's message, so a failure names its row. A row holding a "{{…}}"
    // must come back unfilled, which tr gets from skipInterpolation.
    for (const [key, value] of Object.entries(LocaleString.ar_UAE)) expect(tr(key), key).toBe(value);
    applyLanguage('en');
    for (const key of Object.keys(LocaleString.en_US)) expect(tr(key), key).toBe(key);
  });

  it.each([
    ['a different case', 'privacy Policy'],
    ['one more blank', 'Privacy Policy '],
    ['a blank in place of the line break', 'Enter Your registerd email below to receive   password reset instruction'],
    ['a straight quote for a typographic one', "Didn't get the OTP?"],
    ['a template-like text', 'Hello {{name}} $t(Cancel)'],
    ['an empty text', ''],
  ])('a text with %s has no row and shows as written in Arabic', (_, text) => {
    applyLanguage('ar');
    expect(tr(text)).toBe(text);
  });

  it('shows the Arabic-only keys as written in English and translated in Arabic', () => {
    const key = 'Exclusive promotions';
    applyLanguage('en');
    expect(tr(key)).toBe(key);
    applyLanguage('ar');
    expect(tr(key)).toBe('عروض حصرية');
  });

  it('gives the report reason text that the server receives in Arabic', () => {
    applyLanguage('ar');
    expect(tr("I just don't like it")).toBe('لم يعجبني فقط');
  });

  it('gives the product name in both languages', () => {
    expect(appName()).toBe('Ovirel');
    applyLanguage('ar');
    expect(appName()).toBe('Ovirel');
  });
});

describe('trMessage', () => {
  it.each([
    ['a message with its own row', 'Username already exists', 'اسم المستخدم محجوز بالفعل'],
    ['one second', 'Too many sign-in attempts, please try again in 1 second', 'محاولات تسجيل دخول كثيرة، يُرجى المحاولة مرة أخرى بعد ثانية'],
    ['two minutes', 'Too many sign-in attempts, please try again in 2 minutes', 'محاولات تسجيل دخول كثيرة، يُرجى المحاولة مرة أخرى بعد دقيقتين'],
    ['3 to 10: the plural', 'Too many codes asked for, please try again in 7 hours', 'طُلبت رموز كثيرة، يُرجى المحاولة مرة أخرى بعد 7 ساعات'],
    ['11 and up: the singular', 'Too many wrong codes, please try again in 40 seconds', 'أُدخلت رموز خاطئة كثيرة، يُرجى المحاولة مرة أخرى بعد 40 ثانية'],
    [
      'a wait inside the message',
      'A code for this e-mail was asked for from here a moment ago: please enter it, or wait 12 minutes to ask with other details',
      'طُلب رمز لهذا البريد الإلكتروني من هنا قبل لحظات: يُرجى إدخاله، أو الانتظار 12 دقيقة للطلب ببيانات أخرى',
    ],
    ['a message without a row, shown as sent', 'Something new happened in 5 minutes', 'Something new happened in 5 minutes'],
  ])('in Arabic, %s', (_what, message, arabic) => {
    // Seven hours, traced: no row fits the whole message, so "7 hours" becomes {{wait}}, that
    // wording's row is found, and 7 takes the "few" form with the number in it. A wording without
    // a row must return the message as sent, not the one with {{wait}} in it.
    applyLanguage('ar');
    expect(trMessage(message)).toBe(arabic);
    applyLanguage('en');
    expect(trMessage(message)).toBe(message);
  });
});

describe('applyLanguage', () => {
  it.each([
    [undefined, 'en', 'Cancel'],
    ['', 'en', 'Cancel'],
    ['en', 'en', 'Cancel'],
    ['ar', 'ar', 'إلغاء'],
    // Anything but nothing or "en" counts as Arabic.
    ['EN', 'ar', 'إلغاء'],
    ['fr', 'ar', 'إلغاء'],
  ])('stored %j gives language %s', (stored, code, cancel) => {
    // Starts from the other language for "en", "ar", "EN" and "fr", so that these rows need a real
    // switch to pass.
    applyLanguage(stored === 'en' ? 'ar' : 'en');
    applyLanguage(stored);
    // The MobX state, i18n and the texts have to agree as soon as the call returns.
    expect(global.languageCode).toBe(code);
    expect(i18n.language).toBe(code);
    expect(tr('Cancel')).toBe(cancel);
  });
});

describe('trCount', () => {
  it.each([
    [1, 'مقطع واحد', 'إعجاب واحد'],
    [2, 'مقطعان', 'إعجابان'],
    [5, '5 مقاطع', '5 إعجابات'],
    [25, '25 مقطعًا', '25 إعجابًا'],
    [100, '100 مقطع', '100 إعجاب'],
  ])('gives %i its Arabic form', (n, reels, likes) => {
    // 5 is "few", 25 "many" and 100 "other". The phrases for 1 and 2 say the number in words, so
    // no digit appears.
    applyLanguage('ar');
    expect(trCount('reels', n)).toBe(reels);
    expect(trCount('likes', n)).toBe(likes);
  });

  it.each([1, 2, 25])('reads "<n> <text>" in English for %i', (n) => {
    applyLanguage('en');
    // English has no singular here: 1 reads "1 likes".
    expect(trCount('likes', n)).toBe(`${n} likes`);
    expect(trCount('Share', n)).toBe(`${n} Share`);
  });

  it.each([
    [0, '0 Likes', '0 إعجاب', 'View all 0 comments..', 'عرض 0 تعليق'],
    [1, '1 Likes', 'إعجاب واحد', 'View all 1 comments..', 'عرض تعليق واحد'],
    [2, '2 Likes', 'إعجابان', 'View all 2 comments..', 'عرض تعليقين'],
    [7, '7 Likes', '7 إعجابات', 'View all 7 comments..', 'عرض 7 تعليقات'],
    [11, '11 Likes', '11 إعجابًا', 'View all 11 comments..', 'عرض 11 تعليقًا'],
    [300, '300 Likes', '300 إعجاب', 'View all 300 comments..', 'عرض 300 تعليق'],
  ])('the post counts of %i read as before in English and take the Arabic form', (n, likesEn, likesAr, allEn, allAr) => {
    // In English the number replaces {{count}} inside the phrase instead of standing in front of
    // it.
    applyLanguage('en');
    expect([trCount('Likes', n), trCount('View all {{count}} comments..', n)]).toEqual([likesEn, allEn]);
    applyLanguage('ar');
    expect([trCount('Likes', n), trCount('View all {{count}} comments..', n)]).toEqual([likesAr, allAr]);
  });

  it('falls back to the number and the looked-up text for a noun without plural rows', () => {
    applyLanguage('ar');
    // "Share" is not in countedTexts, so the number is put before its plain row, whatever plural
    // form 3 would call for.
    expect(trCount('Share', 3)).toBe('3 مشاركة');
  });
});

describe('tr with a context', () => {
  it.each([
    ['Following', undefined, 'يتابِع'],
    ['Following', 'button', 'تمت المتابعة'],
    ['Following', 'own list', 'أتابعهم'],
    ['Following', 'list', 'يتابعهم'],
    ['Followers', 'own list', 'المتابِعون'],
    ['Follow', 'button', 'متابعة'],
    ['Why are you reporting this post?', undefined, 'لماذا تبلغ عن هذا المنشور؟'],
    ['Why are you reporting this post?', 'reel', 'لماذا تبلغ عن هذا المقطع؟'],
  ])("gives %j in context %j its Arabic, or the text's own row where the context has none", (text, context, arabic) => {
    // "Following" with "button" finds the row "Following_button". "Followers" has no "own list"
    // row and falls back to its plain one.
    applyLanguage('ar');
    expect(tr(text, context)).toBe(arabic);
    applyLanguage('en');
    expect(tr(text, context)).toBe(text);
  });
});
