// One decoder for every reply record. Each record class declares its field
// table once (key, kind, nested record class); fromJson, toJson and the
// field types all come from that table, so the app and the server's tests
// read the same keys and JSON kinds.

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export type Kind = 'text' | 'whole' | 'truth' | 'record' | 'list' | 'textsKept' | 'textsCopied' | 'textsOptional';

const kindWords: Record<Kind, string> = {
  text: 'text',
  whole: 'whole number',
  truth: 'truth value',
  record: 'object',
  list: 'list of objects',
  textsKept: 'list of texts',
  textsCopied: 'list of texts',
  textsOptional: 'list of texts',
};

/**
 * The one error of decoding: names the key path of the first mismatch
 * (`recent_reel[3].is_blocked`, "" for the reply itself).
 */
export class DecodeError extends Error {
  readonly path: string;

  constructor(path: string, problem: string) {
    super(`${path === '' ? 'reply' : path}: ${problem}`);
    this.name = 'DecodeError';
    this.path = path;
  }

  static mismatch(path: string, expected: string, value: unknown): DecodeError {
    return new DecodeError(path, `expected ${expected}, got ${describe(value)}`);
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'truth value';
  if (typeof value === 'number') {
    if (isWhole(value)) return 'whole number';
    if (Number.isInteger(value)) return 'whole number beyond 2^53';
    return Number.isFinite(value) ? 'number with a fraction' : 'non-finite number';
  }
  if (Array.isArray(value)) return 'list';
  return typeof value === 'object' ? 'object' : typeof value;
}

// ---------------------------------------------------------------- tables --

/** One row of a field table. `key` null: a field that no key fills. */
export interface Field<K extends string | null = string | null, N extends string = string, V = unknown, Always extends boolean = boolean> {
  readonly key: K;
  readonly name: N;
  readonly kind: Kind;
  readonly of?: AnyRecordClass;
  readonly initial?: V;
  /** Type carrier only: the field's value type, and whether it is never unset. */
  readonly __type?: [V, Always];
}

export interface RecordInstance {
  /** A new JSON object with the table's keys; unset scalars as null. */
  toJson(): JsonObject;
}

interface RecordStatics {
  /** The field table, in the order keys are read. */
  readonly fields: readonly Field[];
  /** The keys in the order toJson writes them. */
  readonly writtenKeys: readonly string[];
}

export interface AnyRecordClass extends RecordStatics {
  new (): RecordInstance;
}

export interface RecordClass<I extends RecordInstance = RecordInstance> extends RecordStatics {
  new (): I;
  /** Decodes a JSON object, or throws `DecodeError`; never a partly filled record. */
  fromJson<C extends AnyRecordClass>(this: C, json: unknown): InstanceType<C>;
}

type Underscored<S extends string> = S extends `${infer A} ${infer B}` ? Underscored<`${A}_${B}`> : S;
type CamelWords<S extends string> = S extends `${infer A}_${infer B}` ? `${A}${Capitalize<CamelWords<B>>}` : S;
/** The field name of a key: lower camel case, blanks and underscores as word breaks. */
export type FieldName<K extends string> = Uncapitalize<CamelWords<Underscored<K>>>;

// Field names follow the key in lower camel case ("profile_pic" is
// `profilePic`, "Users" is `users`, "email " is `email`); a record that
// names a field otherwise says so with `named`.
export function fieldName(key: string): string {
  const words = key.split(/[_ ]/).filter((w) => w !== '');
  return words.map((w, i) => (i === 0 ? w.charAt(0).toLowerCase() : w.charAt(0).toUpperCase()) + w.slice(1)).join('');
}

function keyed<K extends string, V>(key: K, kind: Kind, of?: AnyRecordClass): Field<K, FieldName<K>, V, false> {
  return { key, name: fieldName(key) as FieldName<K>, kind, ...(of ? { of } : {}) };
}

export const text = <K extends string>(key: K) => keyed<K, string>(key, 'text');
export const whole = <K extends string>(key: K) => keyed<K, number>(key, 'whole');
export const truth = <K extends string>(key: K) => keyed<K, boolean>(key, 'truth');
export const record = <K extends string, C extends AnyRecordClass>(key: K, of: C) => keyed<K, InstanceType<C>>(key, 'record', of);
export const list = <K extends string, C extends AnyRecordClass>(key: K, of: C) => keyed<K, InstanceType<C>[]>(key, 'list', of);
/** The reply's own array; must be present; elements checked when read. */
export const textsKept = <K extends string>(key: K) => keyed<K, string[]>(key, 'textsKept');
/** A copy; must be present; every element checked at once. */
export const textsCopied = <K extends string>(key: K) => keyed<K, string[]>(key, 'textsCopied');
/** A copy when present; absent or null leaves it unset. */
export const textsOptional = <K extends string>(key: K) => keyed<K, string[]>(key, 'textsOptional');

/** A field whose name does not follow its key. */
export function named<K extends string, N extends string, V>(field: Field<K, string, V, false>, name: N): Field<K, N, V, false> {
  return { ...field, name };
}

/** A field that no key fills: never read, never written. */
export function local<N extends string, V extends boolean>(name: N, kind: 'truth', initial: V): Field<null, N, boolean, true>;
export function local<N extends string>(name: N, kind: 'truth'): Field<null, N, boolean, false>;
export function local(name: string, kind: 'truth', initial?: boolean): Field<null> {
  return { key: null, name, kind, ...(initial === undefined ? {} : { initial }) };
}

type FieldValue<E> = E extends Field<string | null, string, infer V, infer Always> ? (Always extends true ? V : V | undefined) : never;

/** The instance type a field table gives: every keyed field may be undefined. */
export type Shape<F extends readonly Field[]> = { [E in F[number] as E['name']]: FieldValue<E> };

type Keys<F extends readonly Field[]> = Exclude<F[number]['key'], null>;

export interface Orders<F extends readonly Field[]> {
  /** Order of the fields on the object, when it differs from the table. */
  declared?: readonly F[number]['name'][];
  /** Order of the keys that toJson writes, when it differs from the table. */
  written?: readonly Keys<F>[];
}

/**
 * The base class of a record: `class User extends recordOf([...]) {}`.
 * Table order is the order in which keys are read.
 */
export function recordOf<const F extends readonly Field[]>(fields: F, orders: Orders<F> = {}): RecordClass<Shape<F> & RecordInstance> {
  const names = fields.map((f) => f.name);
  const keys = fields.flatMap((f) => (f.key === null ? [] : [f.key]));
  const declared: readonly string[] = orders.declared ?? names;
  const written: readonly string[] = orders.written ?? keys;
  assertPermutation('field names', names, declared);
  assertPermutation('keys', keys, written);
  const fieldByKey = new Map(fields.flatMap((f) => (f.key === null ? [] : [[f.key, f] as const])));
  const initialByName = new Map(fields.map((f) => [f.name, f.initial]));

  class Base implements RecordInstance {
    static readonly fields: readonly Field[] = fields;
    static readonly writtenKeys: readonly string[] = written;

    constructor() {
      const self = this as unknown as Record<string, unknown>;
      for (const name of declared) self[name] = initialByName.get(name);
    }

    static fromJson<C extends AnyRecordClass>(this: C, json: unknown): InstanceType<C> {
      return decodeAt(this, json, '') as InstanceType<C>;
    }

    toJson(): JsonObject {
      const self = this as unknown as Record<string, unknown>;
      const out: JsonObject = {};
      for (const key of written) {
        const f = fieldByKey.get(key)!;
        const value = self[f.name];
        const unset = value === undefined || value === null;
        switch (f.kind) {
          case 'text':
          case 'whole':
          case 'truth':
            out[key] = unset ? null : (value as JsonValue);
            break;
          case 'textsKept':
          case 'textsCopied':
            out[key] = unset ? null : copyTexts(value as string[]);
            break;
          case 'textsOptional':
            if (!unset) out[key] = copyTexts(value as string[]);
            break;
          case 'record':
            if (!unset) out[key] = (value as RecordInstance).toJson();
            break;
          case 'list':
            if (!unset) out[key] = (value as RecordInstance[]).map((e) => e.toJson());
            break;
        }
      }
      return out;
    }
  }
  return Base as unknown as RecordClass<Shape<F> & RecordInstance>;
}

function assertPermutation(what: string, table: readonly string[], order: readonly string[]): void {
  const a = [...table].sort();
  const b = [...order].sort();
  if (new Set(table).size !== table.length || a.length !== b.length || a.some((x, i) => x !== b[i])) {
    throw new Error(`record table: ${what} [${order.join(', ')}] do not match [${table.join(', ')}]`);
  }
}

export function isRecordClass(value: unknown): value is RecordClass {
  return (
    typeof value === 'function' && Array.isArray((value as Partial<AnyRecordClass>).fields) && typeof (value as Partial<RecordClass>).fromJson === 'function'
  );
}

// -------------------------------------------------------------- decoding --

function isWhole(n: number): boolean {
  // JSON.parse gives 1 for "1.0", so a whole number is any number whose value
  // is an integer; beyond 2^53 ids would silently change, so those fail.
  return Number.isSafeInteger(n);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(obj: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

function keyPath(path: string, key: string): string {
  const step = /^[A-Za-z_$][\w$]*$/.test(key) ? key : JSON.stringify(key);
  if (step === key) return path === '' ? key : `${path}.${key}`;
  return `${path}[${step}]`;
}

function decodeAt(cls: AnyRecordClass, json: unknown, path: string): RecordInstance {
  if (!isObject(json)) throw DecodeError.mismatch(path, 'object', json);
  // Filled in a fresh object and handed out only when every key passed.
  const out = new cls() as unknown as Record<string, unknown>;
  for (const f of cls.fields) {
    if (f.key === null) continue;
    out[f.name] = decodeField(f, own(json, f.key), keyPath(path, f.key));
  }
  return out as unknown as RecordInstance;
}

function decodeField(f: Field, value: unknown, path: string): unknown {
  const absent = value === undefined || value === null;
  switch (f.kind) {
    case 'text':
      if (absent) return undefined;
      if (typeof value !== 'string') throw DecodeError.mismatch(path, 'text', value);
      return value;
    case 'whole':
      if (absent) return undefined;
      if (typeof value !== 'number' || !isWhole(value)) throw DecodeError.mismatch(path, 'whole number', value);
      return value;
    case 'truth':
      if (absent) return undefined;
      if (typeof value !== 'boolean') throw DecodeError.mismatch(path, 'truth value', value);
      return value;
    case 'record':
      if (absent) return undefined;
      return decodeAt(f.of!, value, path);
    case 'list':
      if (absent) return undefined;
      if (!Array.isArray(value)) throw DecodeError.mismatch(path, kindWords.list, value);
      return value.map((e, i) => decodeAt(f.of!, e, `${path}[${i}]`));
    case 'textsKept':
      if (!Array.isArray(value)) throw DecodeError.mismatch(path, kindWords.textsKept, value);
      return keepTexts(value, path);
    case 'textsCopied':
      if (!Array.isArray(value)) throw DecodeError.mismatch(path, kindWords.textsCopied, value);
      return copyCheckedTexts(value, path);
    case 'textsOptional':
      if (absent) return undefined;
      if (!Array.isArray(value)) throw DecodeError.mismatch(path, kindWords.textsOptional, value);
      return copyCheckedTexts(value, path);
  }
}

function copyCheckedTexts(values: readonly unknown[], path: string): string[] {
  return values.map((v, i) => {
    if (typeof v !== 'string') throw DecodeError.mismatch(`${path}[${i}]`, 'text', v);
    return v;
  });
}

// A kept list is the reply's own array. When it holds something other than
// text, it is handed out behind a guard that fails on reading that element,
// so a wrong element can never be read as a text.
const rawOfGuarded = new WeakMap<object, unknown[]>();

function keepTexts(values: unknown[], path: string): string[] {
  if (values.every((v) => typeof v === 'string')) return values as string[];
  const guarded = new Proxy(values, {
    get(target, prop, receiver) {
      if (typeof prop === 'string' && /^(0|[1-9]\d*)$/.test(prop)) {
        const v: unknown = target[Number(prop)];
        if (v !== undefined && typeof v !== 'string') throw DecodeError.mismatch(`${path}[${prop}]`, 'text', v);
        return v;
      }
      return Reflect.get(target, prop, receiver);
    },
  });
  rawOfGuarded.set(guarded, values);
  return guarded as string[];
}

// toJson writes a kept list as it came, without tripping its guard.
function copyTexts(values: string[]): JsonValue[] {
  return [...((rawOfGuarded.get(values) ?? values) as JsonValue[])];
}

/**
 * Throws `DecodeError` for the first element of a kept list that is not a
 * text, anywhere in the record; for checks that must see every value now.
 */
export function readAllTexts(rec: RecordInstance, path = ''): void {
  const cls = rec.constructor as AnyRecordClass;
  const self = rec as unknown as Record<string, unknown>;
  for (const f of cls.fields) {
    if (f.key === null) continue;
    const value = self[f.name];
    if (value === undefined || value === null) continue;
    const at = keyPath(path, f.key);
    if (f.kind === 'record') readAllTexts(value as RecordInstance, at);
    else if (f.kind === 'list') (value as RecordInstance[]).forEach((e, i) => readAllTexts(e, `${at}[${i}]`));
    else if (f.kind === 'textsKept') (value as string[]).forEach(() => undefined);
  }
}

function parseReply(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new DecodeError('', `not JSON (${e instanceof Error ? e.message : String(e)})`);
  }
}

/** Parses a reply body and decodes it; a body that is not JSON is a `DecodeError` too. */
export function decodeReply<C extends RecordClass>(text: string, cls: C): InstanceType<C> {
  return cls.fromJson(parseReply(text)) as InstanceType<C>;
}

/** Parses a text holding a JSON array and decodes each element. */
export function decodeReplyList<C extends RecordClass>(text: string, cls: C): InstanceType<C>[] {
  const json = parseReply(text);
  if (!Array.isArray(json)) throw DecodeError.mismatch('', kindWords.list, json);
  return json.map((e, i) => decodeAt(cls, e, `[${i}]`) as InstanceType<C>);
}
