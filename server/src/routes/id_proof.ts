import type { FastifyInstance } from 'fastify';
import { failure, formOf, requireUser, type ServerContext } from '../context.js';

const MAX_PROOFS = 5;

// The verification request: identity-proof pictures and an optional selfie.
// The user stays unverified ("0") until someone approves the request.
export default function register(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/add_id_proof', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return;
    const form = await formOf(request, { files: { 'id_proof[]': { kinds: ['image'], max: MAX_PROOFS + 1 }, selfie: { kinds: ['image'] } } });
    const proofs = form.files.filter((f) => f.field === 'id_proof[]');
    const selfie = form.files.find((f) => f.field === 'selfie');
    if (proofs.length === 0) return failure('Please add a picture of your ID proof');
    if (proofs.length > MAX_PROOFS) return failure(`Please add at most ${MAX_PROOFS} pictures`);

    const saved: string[] = [];
    try {
      for (const p of proofs) saved.push(ctx.media.save(p, ['image'], user.id).urlPath);
      const selfiePath = selfie ? ctx.media.save(selfie, ['image'], user.id).urlPath : '';
      if (selfiePath) saved.push(selfiePath);
      const before = ctx.db.prepare('SELECT id_proof, selfie FROM users WHERE id = ?').get(user.id) as { id_proof: string; selfie: string };
      ctx.db
        .prepare('UPDATE users SET id_proof = ?, selfie = ? WHERE id = ?')
        .run(JSON.stringify(saved.filter((s) => s !== selfiePath)), selfiePath || before.selfie, user.id);
      // The earlier request's pictures are replaced, not kept alongside.
      let old: unknown = [];
      try {
        old = JSON.parse(before.id_proof);
      } catch {
        old = [];
      }
      if (Array.isArray(old)) for (const o of old) if (typeof o === 'string') ctx.media.remove(o);
      if (selfiePath && before.selfie) ctx.media.remove(before.selfie);
    } catch (err) {
      for (const s of saved) ctx.media.remove(s);
      throw err;
    }
    return { response_code: '1', message: 'Your verification request has been sent', status: '1' };
  });
}
