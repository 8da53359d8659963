import crypto from 'node:crypto';
import { z } from 'zod';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { failure, formOf, requireUser, type ServerContext } from '../context.js';
import { mediaUrl, routeFields } from '../route_helpers.js';

const MAX_PROOFS = 5;
/** How long an address of an ID-proof picture works; the own profile hands out fresh ones on every load. */
export const PROOF_LINK_MINUTES = 60;

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

function signature(ctx: ServerContext, name: string, expires: number): string {
  return crypto.createHmac('sha256', ctx.config.tokenSecret).update(`id-proof\n${name}\n${expires}`).digest('base64url');
}

/**
 * The address of a stored ID-proof picture for its owner: signed and
 * expiring, since the pictures are served to nobody else. Pictures stored
 * before they were kept apart keep their old address.
 */
export function idProofAddress(ctx: ServerContext, base: string, stored: string, now = Date.now()): string {
  if (!stored.startsWith('private/')) return mediaUrl(base, stored);
  const name = path.basename(stored);
  // Whole minutes, so one address stays the same for a while and can be cached by the page that shows it.
  const expires = (Math.floor(now / 60_000) + PROOF_LINK_MINUTES) * 60;
  return `${base}private/${name}?expires=${expires}&sig=${signature(ctx, name, expires)}`;
}

/** A signed address's query; what is no signature fails the check below, as a 404. */
const linkFields = routeFields(
  z.object({
    expires: z
      .unknown()
      .optional()
      .transform((v) => Number(v)),
    sig: z
      .unknown()
      .optional()
      .transform((v) => (typeof v === 'string' ? v : '')),
  }),
);

// The verification request: identity-proof pictures and an optional selfie.
// The user stays unverified ("0") until someone approves the request.
export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post('/api/add_id_proof', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    // One picture more than is kept, so the route can say why it refuses.
    const form = await formOf(request, { files: { 'id_proof[]': { kinds: ['image'], max: MAX_PROOFS + 1 }, selfie: { kinds: ['image'] } } });
    const proofs = form.files.filter((f) => f.field === 'id_proof[]');
    const selfie = form.files.find((f) => f.field === 'selfie');
    if (proofs.length === 0) return failure('Please add a picture of your ID proof');
    if (proofs.length > MAX_PROOFS) return failure(`Please add at most ${MAX_PROOFS} pictures`);

    const saved: string[] = [];
    const keep = { private: true };
    // The new pictures, the row and the removal of the earlier ones are one step.
    await ctx.media.transaction(async (step) => {
      for (const p of proofs) saved.push((await step.save(p, ['image'], user.id, keep)).urlPath);
      const selfiePath = selfie ? (await step.save(selfie, ['image'], user.id, keep)).urlPath : '';
      if (selfiePath) saved.push(selfiePath);
      const before = (await ctx.data.accounts.idProofOf(user.id, step.tx))!;
      await ctx.data.accounts.setIdProof(
        user.id,
        saved.filter((s) => s !== selfiePath),
        selfiePath || before.selfie,
        step.tx,
      );
      // The earlier request's pictures are replaced, not kept alongside.
      let old: unknown;
      try {
        old = JSON.parse(before.id_proof);
      } catch {
        old = [];
      }
      if (Array.isArray(old)) for (const o of old) if (typeof o === 'string') await step.remove(o);
      if (selfiePath && before.selfie) await step.remove(before.selfie);
    });
    return { response_code: '1', message: 'Your verification request has been sent', status: '1' };
  });

  // ID-proof pictures, only through the signed address given to their owner; never cached on the way.
  app.get('/private/:name', { logLevel: 'warn' }, async (request, reply) => {
    const { name } = request.params as { name: string };
    const { expires, sig } = linkFields.schema.parse(request.query ?? {});
    const right = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/.test(name) && Number.isSafeInteger(expires) ? signature(ctx, name, expires) : '';
    const valid = right !== '' && sig.length === right.length && crypto.timingSafeEqual(Buffer.from(sig), Buffer.from(right)) && expires * 1000 > Date.now();
    const file = path.join(ctx.media.privateDir, name);
    reply.header('Cache-Control', 'private, no-store').header('Content-Security-Policy', 'sandbox').header('Referrer-Policy', 'no-referrer');
    if (!valid || !fs.existsSync(file)) return reply.code(404).type('text/plain').send('Not found');
    return reply.type(TYPES[path.extname(name).slice(1)]).send(fs.createReadStream(file));
  });

  await moveOldProofs(ctx);
}

/** ID proofs stored before they were kept apart move out of the public uploads folder, once. */
async function moveOldProofs(ctx: ServerContext): Promise<void> {
  const rows = await ctx.data.accounts.usersWithPublicProofs();
  const move = (stored: string): string => {
    if (!stored.startsWith('uploads/')) return stored;
    const name = path.basename(stored);
    const from = path.join(ctx.media.dir, name);
    if (fs.existsSync(from)) fs.renameSync(from, path.join(ctx.media.privateDir, name));
    return `private/${name}`;
  };
  for (const r of rows) {
    let proofs: unknown;
    try {
      proofs = JSON.parse(r.id_proof);
    } catch {
      proofs = [];
    }
    const moved = Array.isArray(proofs) ? proofs.filter((p): p is string => typeof p === 'string').map(move) : [];
    await ctx.data.accounts.setIdProof(r.id, moved, move(r.selfie));
  }
}
