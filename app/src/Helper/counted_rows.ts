// Counted nouns in Arabic take their form from the number: one and two have
// their own words, 3–10 the plural, 11–99 the singular accusative, 100 and up
// (and 0) the singular. Each row gives the whole phrase for every form that
// Arabic plural rules (Intl.PluralRules) name; {{count}} is the number.

import type { CountedText } from './counted_texts';

export type ArabicPluralForms = Readonly<Record<'zero' | 'one' | 'two' | 'few' | 'many' | 'other', string>>;

// The reels counter is looked up in either case.
const reelForms: ArabicPluralForms = {
  zero: '{{count}} مقطع',
  one: 'مقطع واحد',
  two: 'مقطعان',
  few: '{{count}} مقاطع',
  many: '{{count}} مقطعًا',
  other: '{{count}} مقطع',
};

const likeForms: ArabicPluralForms = {
  zero: '{{count}} إعجاب',
  one: 'إعجاب واحد',
  two: 'إعجابان',
  few: '{{count}} إعجابات',
  many: '{{count}} إعجابًا',
  other: '{{count}} إعجاب',
};

export const countedRows: Readonly<Record<CountedText, ArabicPluralForms>> = {
  likes: likeForms,
  // The post card and the post page write the noun capitalised: "3 Likes".
  Likes: likeForms,
  reels: reelForms,
  Reels: reelForms,
  Followers: {
    zero: '{{count}} متابِع',
    one: 'متابِع واحد',
    two: 'متابِعان',
    few: '{{count}} متابِعين',
    many: '{{count}} متابِعًا',
    other: '{{count}} متابِع',
  },
  Comments: {
    zero: '{{count}} تعليق',
    one: 'تعليق واحد',
    two: 'تعليقان',
    few: '{{count}} تعليقات',
    many: '{{count}} تعليقًا',
    other: '{{count}} تعليق',
  },
  Products: {
    zero: '{{count}} منتج',
    one: 'منتج واحد',
    two: 'منتجان',
    few: '{{count}} منتجات',
    many: '{{count}} منتجًا',
    other: '{{count}} منتج',
  },
  Posts: {
    zero: '{{count}} منشور',
    one: 'منشور واحد',
    two: 'منشوران',
    few: '{{count}} منشورات',
    many: '{{count}} منشورًا',
    other: '{{count}} منشور',
  },
  // The tag row's count of tagged users (two or more).
  people: {
    zero: '{{count}} شخص',
    one: 'شخص واحد',
    two: 'شخصان',
    few: '{{count}} أشخاص',
    many: '{{count}} شخصًا',
    other: '{{count}} شخص',
  },
  // The number stands inside the phrase, and after عرض the noun is genitive.
  'View all {{count}} comments..': {
    zero: 'عرض {{count}} تعليق',
    one: 'عرض تعليق واحد',
    two: 'عرض تعليقين',
    few: 'عرض {{count}} تعليقات',
    many: 'عرض {{count}} تعليقًا',
    other: 'عرض {{count}} تعليق',
  },
};

// A text that has a second Arabic wording in one place of the app, looked up
// as tr(text, context). "Following" is a counter label (يتابِع) on profiles
// but the state of the follow button there, and the title of a following list
// says whose it is. The report sheet of a reel asks about the reel.
export const contextRows: ReadonlyArray<readonly [english: string, context: string, arabic: string]> = [
  ['Following', 'button', 'تمت المتابعة'],
  ['Following', 'own list', 'أتابعهم'],
  ['Following', 'list', 'يتابعهم'],
  ['Why are you reporting this post?', 'reel', 'لماذا تبلغ عن هذا المقطع؟'],
  ['This post is already reorted', 'reel', 'لقد أبلغت عن هذا المقطع من قبل'],
  // A picture that cannot be shown, not a user who is offline.
  ['Not Avilable', 'picture', 'غير متاح'],
  // A notification from a woman: the verb agrees with her.
  ['started following you', 'female', 'بدأت بمتابعتك'],
  ['liked your post', 'female', 'أعجبها منشورك'],
  ['liked your reel', 'female', 'أعجبها مقطعك'],
  ['commented on your post', 'female', 'علّقت على منشورك'],
  ['commented on your reel', 'female', 'علّقت على مقطعك'],
  ['tagged you in a post', 'female', 'أشارت إليك في منشور'],
];
