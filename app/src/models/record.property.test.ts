/*
 * Runs generated replies through the exported record classes and checks that each one either
 * decodes completely or fails with DecodeError. The generators are built from each class's own
 * `fields` table, so keys and kinds are not listed again here. `objectFor` makes the JSON,
 * `cls.fromJson` decodes it, and `expectComplete` compares the record with that same JSON, using
 * `fits` as a second statement of what each kind accepts. The last test feeds body texts to
 * `decodeReply` instead.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DecodeError, decodeReply, isRecordClass, type AnyRecordClass, type Field, type Kind, type RecordClass } from './record';

// Every record class of every model file, so a new model is covered by itself.
const modules = import.meta.glob<Record<string, unknown>>(['./*.ts', '!./*.test.ts', '!./record.ts'], { eager: true });
/**
 * The file part of the label tells apart classes that share a name: `Follower` is exported by two
 * files. "./likeModal.ts" loses its first two and last three characters, giving
 * "likeModal.LikeModal".
 */
const classes: [string, RecordClass][] = Object.entries(modules).flatMap(([file, exports]) =>
  Object.entries(exports)
    .filter((entry): entry is [string, RecordClass] => isRecordClass(entry[1]))
    .map(([name, cls]): [string, RecordClass] => [`${file.slice(2, -3)}.${name}`, cls]),
);

/**
 * Absent and null values are sorted out before this table is asked. `textsKept` looks only at the
 * outer array, because a wrong element there must still decode.
 */
const fits: Record<Kind, (v: unknown) => boolean> = {
  text: (v) => typeof v === 'string',
  whole: (v) => Number.isSafeInteger(v),
  truth: (v) => typeof v === 'boolean',
  record: (v) => typeof v === 'object' && v !== null && !Array.isArray(v),
  list: (v) => Array.isArray(v) && v.every(fits.record),
  textsKept: (v) => Array.isArray(v),
  textsCopied: (v) => Array.isArray(v) && v.every(fits.text),
  textsOptional: (v) => Array.isArray(v) && v.every(fits.text),
};

const anyJson = fc.oneof(
  fc.string(),
  fc.integer(),
  fc.double({ noDefaultInfinity: true, noNaN: true }),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null)), { maxLength: 3 }),
  fc.dictionary(fc.string(), fc.oneof(fc.string(), fc.integer()), { maxKeys: 2 }),
  fc.array(fc.dictionary(fc.string(), fc.string(), { maxKeys: 1 }), { maxLength: 2 }),
);

/**
 * Calls `objectFor` for nested classes, which calls back here, so the recursion ends at classes
 * without record or list fields.
 */
function validValue(f: Field, near: boolean): fc.Arbitrary<unknown> {
  switch (f.kind) {
    case 'text':
      return fc.string();
    case 'whole':
      return fc.integer();
    case 'truth':
      return fc.boolean();
    case 'record':
      return objectFor(f.of!, near);
    case 'list':
      return fc.array(objectFor(f.of!, near), { maxLength: 3 });
    case 'textsKept':
      // Elements of a kept list are checked when read, so anything goes in here.
      return fc.array(near ? fc.oneof({ weight: 8, arbitrary: fc.string() }, { weight: 1, arbitrary: anyJson }) : fc.string(), { maxLength: 3 });
    default:
      return fc.array(fc.string(), { maxLength: 3 });
  }
}

const mustBeThere = (f: Field) => f.kind === 'textsKept' || f.kind === 'textsCopied';

// `near`: mostly well-formed replies with a wrong value here and there;
// otherwise replies that must decode.
function objectFor(cls: AnyRecordClass, near: boolean): fc.Arbitrary<Record<string, unknown>> {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const f of cls.fields) {
    if (f.key === null) continue;
    const options = [{ weight: 6, arbitrary: validValue(f, near) }];
    if (!mustBeThere(f) || near) options.push({ weight: 1, arbitrary: fc.constant(null) });
    // Weights 6, 1 and 1 make about one drawn value in eight the wrong kind. Without the filter an
    // integer could be drawn here for a `whole` field and would decode.
    if (near) options.push({ weight: 1, arbitrary: anyJson.filter((v) => !fits[f.kind](v)) });
    model[f.key] = fc.oneof(...options);
  }
  // With no required keys, a near reply may lack any key; a strict one may lack all but kept and
  // copied lists.
  const required = near ? [] : cls.fields.filter((f) => f.key !== null && mustBeThere(f)).map((f) => f.key!);
  // Unknown keys only: an extra "id" standing in for an absent known field would be a wrong value.
  const unknownKey = fc.string().filter((k) => !Object.prototype.hasOwnProperty.call(model, k));
  return fc
    .tuple(fc.record(model, { requiredKeys: required }), fc.dictionary(unknownKey, anyJson, { maxKeys: 2 }))
    .map(([known, extra]) => ({ ...extra, ...known }));
}

const own = (json: Record<string, unknown>, key: string) => (Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined);

// A returned record must hold every value of the reply, each of its kind:
// nothing partly filled, nothing converted.
function expectComplete(cls: AnyRecordClass, json: Record<string, unknown>, rec: unknown): void {
  expect(rec).toBeInstanceOf(cls);
  const fields = rec as Record<string, unknown>;
  for (const f of cls.fields) {
    const got = fields[f.name];
    if (f.key === null) {
      expect(got).toBe(f.initial);
      continue;
    }
    const v = own(json, f.key);
    if (v === undefined || v === null) {
      // Kept and copied lists must be refused when missing, so reaching this point with one means
      // the decoder was too lenient.
      expect(mustBeThere(f), `${f.key} absent yet decoded`).toBe(false);
      expect(got).toBeUndefined();
      continue;
    }
    expect(fits[f.kind](v), `${f.key}: ${JSON.stringify(v)} accepted as ${f.kind}`).toBe(true);
    if (f.kind === 'record') expectComplete(f.of!, v as Record<string, unknown>, got);
    else if (f.kind === 'list') {
      // The loop below walks the reply's elements only, so surplus decoded elements would go
      // unseen without this.
      expect(got).toHaveLength((v as unknown[]).length);
      (v as Record<string, unknown>[]).forEach((e, i) => expectComplete(f.of!, e, (got as unknown[])[i]));
    } else if (f.kind === 'textsKept') {
      // Elements are compared one by one because a comparison of the whole list would read a wrong
      // element and throw.
      (v as unknown[]).forEach((e, i) => {
        if (typeof e === 'string') expect((got as string[])[i]).toBe(e);
        else expect(() => (got as string[])[i]).toThrow(DecodeError);
      });
    } else expect(got).toEqual(v);
  }
}

function decodeOrError(cls: RecordClass, json: unknown): { rec?: unknown; error?: unknown } {
  try {
    return { rec: cls.fromJson(json) };
  } catch (error) {
    return { error };
  }
}

describe('every record class', () => {
  it('is found in the model files', () => {
    // Change this number whenever a record class is added or removed. It also notices a glob that
    // matches nothing, which would leave the tests below without cases.
    expect(classes.length).toBe(61);
  });

  it.each(classes)('%s: any JSON value throws nothing but DecodeError', (_name, cls) => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.anything({ maxDepth: 2 })), (json) => {
        const { error } = decodeOrError(cls, json);
        if (error !== undefined) expect(error).toBeInstanceOf(DecodeError);
      }),
      { numRuns: 150 },
    );
  });

  it.each(classes)('%s: a near-miss reply fails with DecodeError or decodes completely', (_name, cls) => {
    // Counts run over all 150 replies. Classes with many keys fail more often, so a much smaller
    // `numRuns` could leave `decoded` at zero by chance.
    let decoded = 0;
    let failed = 0;
    fc.assert(
      fc.property(objectFor(cls, true), (json) => {
        const { rec, error } = decodeOrError(cls, json);
        if (error !== undefined) {
          expect(error).toBeInstanceOf(DecodeError);
          failed++;
        } else {
          expectComplete(cls, json, rec);
          decoded++;
        }
      }),
      { numRuns: 150 },
    );
    // Both outcomes must really have been tried.
    expect(decoded).toBeGreaterThan(0);
    expect(failed).toBeGreaterThan(0);
  });

  it.each(classes)('%s: a well-formed reply survives toJson and back', (_name, cls) => {
    fc.assert(
      fc.property(objectFor(cls, false), (json) => {
        const rec = cls.fromJson(json);
        expectComplete(cls, json, rec);
        const written = rec.toJson();
        // Unset records and lists are left out of the output, so the expected order is
        // `writtenKeys` reduced to the keys present.
        expect(Object.keys(written)).toEqual(cls.writtenKeys.filter((k) => k in written));
        // Nulls written for unset texts read back as unset, so a second pass must give the same
        // output.
        expect(decodeReply(JSON.stringify(written), cls).toJson()).toStrictEqual(written);
      }),
      { numRuns: 60 },
    );
  });
});

describe('reply bodies', () => {
  it('any body text throws nothing but DecodeError', () => {
    const [, cls] = classes[0];
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (body) => {
        try {
          decodeReply(body, cls);
        } catch (error) {
          expect(error).toBeInstanceOf(DecodeError);
        }
      }),
    );
  });
});
