/*
 * Parses an empty object with several orders of optional, transform and pipe over z.unknown(),
 * printing how zod treats the absent key.
 */
import { z } from 'zod';
const a = z.unknown().optional().transform((v) => (v === undefined ? null : 1));
const b = z.unknown().transform((v) => (v === undefined ? '' : 'x'));
const c = z.unknown().transform((v) => (v === undefined ? null : 1)).pipe(z.number().nullable());
// JSON.stringify leaves out undefined values, so a printed null means the transform ran.
console.log(JSON.stringify(z.object({ a }).safeParse({})));
console.log(JSON.stringify(z.object({ b }).safeParse({})));
console.log(JSON.stringify(z.object({ c }).safeParse({})));
console.log(JSON.stringify(z.object({ a: z.unknown().optional().transform((v) => (v === undefined ? null : 1)) }).safeParse({})));
console.log(JSON.stringify(z.object({ a: z.unknown().transform((v) => (v === undefined ? null : 1)).optional() }).safeParse({})));
