/*
 * Pins down how record tables turn parsed JSON into typed objects and back, using a small probe
 * record with one field per kind alongside real reply models. Most cases start from one complete
 * sample object, change a single key, decode it with `fromJson`, and check either the field or the
 * path and reason in the `DecodeError`. Later groups cover key and field naming, `toJson`, the
 * delayed checking of kept lists, and decoding from raw reply text. Some checks on names and types
 * are compile-time assertions, so they only bite when the tests are type-checked.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  DecodeError,
  decodeReply,
  decodeReplyList,
  fieldName,
  type FieldName,
  list,
  local,
  named,
  readAllTexts,
  record,
  recordOf,
  text,
  textsCopied,
  textsKept,
  textsOptional,
  truth,
  whole,
} from './record';
import { BlockUserModel } from './block_user_model';
import { CallListModel } from './call_list_model';
import { ChatUsersModel } from './chatUsersModel';
import { LoginModal, User as LoginUser } from './loginModal';
import { User as ProfileUser } from './userdata_model';
import { Post as FeedPost } from './followerPostModal';
import { Post as DetailPost } from './view_publicpost_model';
import { Products as SaleProducts } from './all_product_model';

// A record with one field of every kind, so each rule is tried per kind.
class Inner extends recordOf([text('name'), whole('n')]) {}
/**
 * The order of this table matters: the tests below compare both the property order of a new record
 * and the key order of its JSON. `kept` and `copied` are the two keys that must be present, so
 * every input meant to decode has to carry them.
 */
class Probe extends recordOf([
  text('t'),
  whole('w'),
  truth('b'),
  record('inner', Inner),
  list('items', Inner),
  textsKept('kept'),
  textsCopied('copied'),
  textsOptional('optional'),
  local('flag', 'truth'),
]) {}

/**
 * The second item is empty on purpose, so that unset fields inside a nested record are covered
 * too. Decoding holds on to the `kept` array itself, so a test that changed a probe's `kept` would
 * change this shared sample for the tests after it.
 */
const valid = {
  t: 'x',
  w: 7,
  b: false,
  inner: { name: 'a', n: 1 },
  items: [{ name: 'b' }, {}],
  kept: ['k'],
  copied: ['c'],
  optional: ['o'],
};
/**
 * Passing undefined removes the key and passing null stores a null, which lets one helper produce
 * both the absent and the null case. The spread makes a copy first, so the delete never reaches
 * `valid`.
 */
const withKey = (key: string, value: unknown): Record<string, unknown> => {
  const json: Record<string, unknown> = { ...valid };
  if (value === undefined) delete json[key];
  else json[key] = value;
  return json;
};
const fieldOf = (key: string) => fieldName(key) as keyof Probe;

describe('decoding, kind by kind', () => {
  it.each([
    // key, value, expected field value
    ['t', '', ''],
    ['t', 'a b', 'a b'],
    ['w', 0, 0],
    ['w', -12, -12],
    ['b', true, true],
    ['b', false, false],
    ['items', [], []],
    ['kept', [], []],
    ['copied', [], []],
    ['optional', [], []],
  ])('%s = %j is stored as is', (key, value, expected) => {
    // Compares by content rather than identity, because `copied` yields a new array.
    expect(Probe.fromJson(withKey(key, value))[fieldOf(key)]).toEqual(expected);
  });

  // `kept` and `copied` are missing from this list because for them absence is an error, as the
  // next test shows.
  it.each(['t', 'w', 'b', 'inner', 'items', 'optional'])('%s absent or null leaves the field unset', (key) => {
    expect(Probe.fromJson(withKey(key, undefined))[fieldOf(key)]).toBeUndefined();
    expect(Probe.fromJson(withKey(key, null))[fieldOf(key)]).toBeUndefined();
  });

  it.each(['kept', 'copied'])('%s absent or null is a mismatch', (key) => {
    for (const value of [undefined, null]) {
      // The reason tells the two cases apart: a null value reads "got null", a missing key "got
      // nothing".
      expect(() => Probe.fromJson(withKey(key, value))).toThrow(new DecodeError(key, `expected list of texts, got ${value === null ? 'null' : 'nothing'}`));
    }
  });

  // The last two columns are the expected and the found kind as worded in the message. 2 ** 53 is
  // the first whole number past `Number.MAX_SAFE_INTEGER`, where neighbouring integers can no
  // longer be told apart, so it is refused rather than risk holding a wrong id.
  it.each([
    ['t', 1, 'text', 'whole number'],
    ['t', true, 'text', 'truth value'],
    ['t', ['a'], 'text', 'list'],
    ['t', { a: 1 }, 'text', 'object'],
    ['w', '1', 'whole number', 'text'],
    ['w', 1.5, 'whole number', 'number with a fraction'],
    ['w', 2 ** 53, 'whole number', 'whole number beyond 2^53'],
    ['w', Number.NaN, 'whole number', 'non-finite number'],
    ['w', false, 'whole number', 'truth value'],
    ['b', 'true', 'truth value', 'text'],
    ['b', 1, 'truth value', 'whole number'],
    ['inner', 'x', 'object', 'text'],
    ['inner', [], 'object', 'list'],
    ['items', {}, 'list of objects', 'object'],
    ['items', 'x', 'list of objects', 'text'],
    ['kept', 'a', 'list of texts', 'text'],
    ['copied', {}, 'list of texts', 'object'],
    ['optional', 'a', 'list of texts', 'text'],
  ])('%s = %j is a mismatch (expected %s, got %s)', (key, value, expected, got) => {
    expect(() => Probe.fromJson(withKey(key, value))).toThrow(new DecodeError(key, `expected ${expected}, got ${got}`));
  });

  it.each([
    ['items', ['x'], 'items[0]: expected object, got text'],
    ['items', [{}, null], 'items[1]: expected object, got null'],
    ['items', [{ n: 1 }, { n: '2' }], 'items[1].n: expected whole number, got text'],
    ['inner', { name: 3 }, 'inner.name: expected text, got whole number'],
    ['copied', ['a', 2], 'copied[1]: expected text, got whole number'],
    ['optional', [null], 'optional[0]: expected text, got null'],
  ])('a mismatch inside %s aborts the whole decoding: %s', (key, value, message) => {
    // A string given to `toThrow` matches any part of the message, here the full path and reason.
    // In `[{ n: 1 }, { n: '2' }]` the first item is fine, yet no partly filled record comes back.
    expect(() => Probe.fromJson(withKey(key, value))).toThrow(message);
  });

  it('a reply that is not an object is a mismatch of the reply itself', () => {
    // `[valid]` shows that a list is refused even when its only element would decode. The empty
    // path stands for the reply as a whole.
    for (const json of [null, undefined, 'x', 3, [], [valid]]) {
      const error = captureError(() => Probe.fromJson(json));
      expect(error).toBeInstanceOf(DecodeError);
      expect((error as DecodeError).path).toBe('');
    }
  });

  it('1.0 cannot be told from 1 once parsed, so it counts as a whole number', () => {
    // `JSON.parse` gives the same number for 1.0 and 1. The empty `kept` and `copied` are there
    // because decoding would otherwise fail on them first.
    expect(decodeReply('{"w": 1.0, "kept": [], "copied": []}', Probe).w).toBe(1);
    expect(() => decodeReply('{"w": 1.25, "kept": [], "copied": []}', Probe)).toThrow(DecodeError);
  });

  it('unknown keys are ignored and inherited properties are not read', () => {
    // `Object.assign` gives the object its own `t`, which hides the inherited one until the delete
    // below exposes it. `T: 2` would be a mismatch if letter case were ignored.
    const json = Object.assign(Object.create({ t: 'inherited' }) as object, { ...valid, extra: 1, T: 2 });
    delete (json as Record<string, unknown>).t;
    const probe = Probe.fromJson(json);
    expect(probe.t).toBeUndefined();
    expect(probe.toJson()).not.toHaveProperty('extra');
  });

  it('a field that no key fills keeps its initial value and is never written', () => {
    const probe = Probe.fromJson({ ...valid, flag: true, showHeart: true });
    expect(probe.flag).toBeUndefined();
    expect(probe.toJson()).not.toHaveProperty('flag');
    // The two post classes differ here: the feed post starts with the heart unset, the detail post
    // with false. Neither takes `showHeart` from the reply.
    expect(FeedPost.fromJson({ image: [], all_image: [], showHeart: true }).showHeart).toBeUndefined();
    expect(DetailPost.fromJson({ all_image: [] }).showHeart).toBe(false);
  });
});

describe('keys match exactly, blanks and letter case included', () => {
  it.each([
    ['"Users" with a capital U', { Users: [{}] }, true],
    ['"users" in lower case', { users: [{}] }, false],
  ])('a blocked-users reply with %s', (_label, json, filled) => {
    expect(BlockUserModel.fromJson(json).users !== undefined).toBe(filled);
  });

  it.each([
    ['email ', 'a@b.c'],
    ['email', undefined],
    [' email ', undefined],
  ])('a blocked user with the key %j fills the e-mail with %j', (key, expected) => {
    // Both `email` and `email ` would give the field name `email`, but only the table's exact key
    // is read, so the reply is not trimmed to fit.
    const reply = BlockUserModel.fromJson({ Users: [{ [key]: 'a@b.c' }] });
    expect(reply.users![0].email).toBe(expected);
  });

  it.each([
    ['messages list', 1],
    ['messages_list', undefined],
    ['messagesList', undefined],
  ])('a call list under %j', (key, length) => {
    expect(CallListModel.fromJson({ [key]: [{}] }).messagesList?.length).toBe(length);
  });

  it('a mismatch under a key that is no identifier names it quoted', () => {
    // Keys that are not identifiers appear in brackets and quotes, which makes the trailing blank
    // of `email ` visible in the message.
    expect(() => CallListModel.fromJson({ 'messages list': [{ id: 1 }] })).toThrow('["messages list"][0].id: expected text, got whole number');
    expect(() => BlockUserModel.fromJson({ Users: [{ 'email ': 1 }] })).toThrow('Users[0]["email "]: expected text');
  });
});

describe('field names', () => {
  it.each([
    ['profile_pic', 'profilePic'],
    ['user_token', 'userToken'],
    ['Users', 'users'],
    ['email ', 'email'],
    ['messages list', 'messagesList'],
    ['id', 'id'],
    ['expectation_ratio', 'expectationRatio'],
  ])('%j is held in %s', (key, name) => {
    expect(fieldName(key)).toBe(name);
  });

  it('the compile-time names agree with those at run time', () => {
    expectTypeOf<FieldName<'profile_pic'>>().toEqualTypeOf<'profilePic'>();
    expectTypeOf<FieldName<'Users'>>().toEqualTypeOf<'users'>();
    expectTypeOf<FieldName<'email '>>().toEqualTypeOf<'email'>();
    expectTypeOf<FieldName<'messages list'>>().toEqualTypeOf<'messagesList'>();
    expectTypeOf<FieldName<'is_comeing'>>().toEqualTypeOf<'isComeing'>();
    expectTypeOf<keyof BlockUserModel>().toEqualTypeOf<'responseCode' | 'message' | 'status' | 'users' | 'toJson'>();
  });

  it('a table whose orders do not match its fields is refused at once', () => {
    // The three tables fail for different reasons: `written` leaves out b, `declared` repeats a
    // and so lacks b, and the keys `a_b` and `aB` both claim the field `aB`.
    expect(() => recordOf([text('a'), text('b')], { written: ['a'] })).toThrow('record table');
    expect(() => recordOf([text('a'), text('b')], { declared: ['a', 'a'] })).toThrow('record table');
    expect(() => recordOf([text('a_b'), text('aB')])).toThrow('record table');
  });

  it('a renamed field reads and writes its own key', () => {
    // The reply carries both keys with different values, which proves that `username` is filled
    // from `fullname` and that the server's own `username` is ignored.
    const reply = ChatUsersModel.fromJson({ chat_list: [{ fullname: 'Ada Lovelace', username: 'ada' }] });
    expect(reply.chatList![0].username).toBe('Ada Lovelace');
    expect(reply.chatList![0].toJson()).toMatchObject({ fullname: 'Ada Lovelace' });
    expect(reply.chatList![0].toJson()).not.toHaveProperty('username');
  });

  it('the types make unset fields undefined and kinds exact', () => {
    const user = LoginModal.fromJson({}).user;
    expectTypeOf(user).toEqualTypeOf<LoginUser | undefined>();
    expectTypeOf(new LoginUser().id).toEqualTypeOf<string | undefined>();
    expectTypeOf(new ProfileUser().id).toEqualTypeOf<number | undefined>();
    expectTypeOf(new ProfileUser().idProof).toEqualTypeOf<string[] | undefined>();
    expectTypeOf(new Probe().b).toEqualTypeOf<boolean | undefined>();
    expectTypeOf(new Probe().items).toEqualTypeOf<Inner[] | undefined>();
    expectTypeOf(new DetailPost().showHeart).toEqualTypeOf<boolean>();
    expectTypeOf(decodeReply('{}', LoginModal)).toEqualTypeOf<LoginModal>();
    // @ts-expect-error: the key is not the field name
    void new LoginModal().user_token;
  });
});

describe('a record made without arguments', () => {
  it('has every keyed field unset, in the declared order', () => {
    // Unset fields exist as own properties holding undefined, so they can be enumerated before
    // anything is decoded.
    expect(Object.entries(new Probe())).toEqual(['t', 'w', 'b', 'inner', 'items', 'kept', 'copied', 'optional', 'flag'].map((k) => [k, undefined]));
    // In the product table `expectation_ratio` comes before `country`, but its `declared` list has
    // them the other way round; positions 9 and 10 show that `declared` decides the property
    // order.
    expect(Object.keys(new SaleProducts()).slice(9, 11)).toEqual(['country', 'expectationRatio']);
  });
});

describe('toJson', () => {
  it('writes unset scalars and texts as null and leaves out unset records, lists and optional texts', () => {
    // `toStrictEqual` treats a key holding undefined as different from a missing one, so `inner`,
    // `items`, `optional` and `flag` must be truly left out.
    expect(new Probe().toJson()).toStrictEqual({ t: null, w: null, b: null, kept: null, copied: null });
  });

  it('writes set values in table order, nested records through their own toJson', () => {
    const json = Probe.fromJson(valid).toJson();
    // Comparing the printed text also checks key order, which an object comparison would ignore.
    // The nulls come from the items: `{ name: 'b' }` gains `n: null`, and `{}` gains both.
    expect(JSON.stringify(json)).toBe(
      JSON.stringify({
        ...valid,
        items: [
          { name: 'b', n: null },
          { name: null, n: null },
        ],
      }),
    );
  });

  it('builds new objects: changing the output changes nothing in the record', () => {
    const probe = Probe.fromJson(valid);
    const json = probe.toJson();
    (json.copied as string[]).push('z');
    (json.inner as Record<string, unknown>).name = 'changed';
    expect(probe.copied).toEqual(['c']);
    expect(probe.inner!.name).toBe('a');
  });

  it('an empty list is written as an empty list, not left out', () => {
    expect(Probe.fromJson({ ...valid, items: [] }).toJson().items).toEqual([]);
  });
});

describe('kept texts', () => {
  it("keep the reply's own array; copied ones are copies", () => {
    const json = { ...valid, kept: ['a'], copied: ['b'] };
    const probe = Probe.fromJson(json);
    // `toBe` tests identity: `kept` is the very array of the reply, so a later change to either
    // shows in the other.
    expect(probe.kept).toBe(json.kept);
    expect(probe.copied).not.toBe(json.copied);
  });

  it('holding something other than text decode, and fail only when that element is read', () => {
    const probe = Probe.fromJson({ ...valid, kept: ['a', 2, null] });
    expect(probe.kept![0]).toBe('a');
    // Reading the length touches no element, so it succeeds although elements 1 and 2 are not
    // text. `join` below reads them all and fails.
    expect(probe.kept).toHaveLength(3);
    expect(() => probe.kept![1]).toThrow(new DecodeError('kept[1]', 'expected text, got whole number'));
    expect(() => probe.kept!.join(',')).toThrow(DecodeError);
    // Forces the delayed check at once, for callers that want a bad list to fail up front instead
    // of at first use.
    expect(() => readAllTexts(probe)).toThrow('kept[1]');
    // Written back as they came, so printing a record never trips it.
    expect(probe.toJson().kept).toEqual(['a', 2, null]);
  });

  it('readAllTexts reaches kept lists inside nested records and lists', () => {
    class Holder extends recordOf([list('rows', Probe)]) {}
    const holder = Holder.fromJson({ rows: [valid, { ...valid, kept: [1] }] });
    // The path is given from the outermost record, not from the `Probe` that holds the list.
    expect(() => readAllTexts(holder)).toThrow('rows[1].kept[0]: expected text, got whole number');
    expect(() => readAllTexts(Holder.fromJson({ rows: [valid] }))).not.toThrow();
  });
});

describe('reply texts', () => {
  it.each(['', 'nope', '{"t": ', '<html>'])('a body %j that is not JSON is a DecodeError', (body) => {
    expect(() => decodeReply(body, Probe)).toThrow(DecodeError);
  });

  it('a list text must hold an array whose elements all decode', () => {
    expect(decodeReplyList('[]', Inner)).toEqual([]);
    expect(decodeReplyList('[{"n": 2}]', Inner)[0].n).toBe(2);
    // With no key to name, a mismatch of the whole text is reported under the word "reply", while
    // one inside an element starts at its index, as in `[1].n`.
    expect(() => decodeReplyList('{"n": 2}', Inner)).toThrow('reply: expected list of objects, got object');
    expect(() => decodeReplyList('[{}, {"n": "2"}]', Inner)).toThrow('[1].n: expected whole number');
  });
});

describe('named fields', () => {
  it('keep the kind of the field they rename', () => {
    class Renamed extends recordOf([named(whole('a_b'), 'other')]) {}
    expect(Renamed.fromJson({ a_b: 3 }).other).toBe(3);
    // The error names the reply's key `a_b`, not the field `other`, so it can be matched against
    // what the server sent.
    expect(() => Renamed.fromJson({ a_b: '3' })).toThrow('a_b: expected whole number');
  });
});

/**
 * Returns the thrown value so that a test can look at its properties, such as `path`, which
 * `toThrow` with a message does not check.
 */
function captureError(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  // Stands after the try block, so that this error is not itself caught and returned as if `fn`
  // had thrown it.
  throw new Error('expected an error');
}
