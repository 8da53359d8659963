import { DecodeError, decodeReply, readAllTexts, type RecordClass } from '../../../app/src/models/record.js';

/**
 * Decodes a reply (the body text, or its parsed JSON) with the app's own
 * record class and returns the record; throws naming the key path when the
 * app could not read it. Every list of texts is read through as well, since
 * the app may read any of them.
 */
export function expectDecodes<C extends RecordClass>(Record: C, reply: unknown): InstanceType<C> {
  try {
    const rec = (typeof reply === 'string' ? decodeReply(reply, Record) : Record.fromJson(reply)) as InstanceType<C>;
    readAllTexts(rec);
    return rec;
  } catch (e) {
    if (e instanceof DecodeError) throw new Error(`reply does not decode as ${Record.name}: ${e.message}`, { cause: e });
    throw e;
  }
}
