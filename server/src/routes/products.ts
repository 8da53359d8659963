import type { FastifyInstance, FastifyRequest } from 'fastify';
import { failure, formOf, requireUser, type ServerContext } from '../context.js';
import { nowText } from '../db/index.js';
import type { FormRules, ParsedForm } from '../uploads.js';
import { cutText, mediaUrl, jsonBody, idOf, zonedTime } from '../route_helpers.js';
import { withPresence } from '../presence.js';

export const MAX_PRODUCT_PICTURES = 10;
const MAX_NAME = 200;
const MAX_ABOUT = 5000;
const MAX_PRICE = 1_000_000_000;

interface ProductRow {
  id: number;
  user_id: number;
  product_name: string;
  status: string;
  product_price: number;
  product_sale_price: number;
  product_about: string;
  product_video: string;
  product_video_thumbnail: string;
  expectation_ratio: string;
  curency_symbol: string;
  country: string;
  created_at: string;
  updated_at: string;
}

interface ShopRow extends ProductRow {
  username: string;
  profile_pic: string;
  online: string;
  last_seen: string;
  blocked: number;
}

function picturesOf(ctx: ServerContext, productId: number): string[] {
  return (
    ctx.db.prepare('SELECT path FROM product_images WHERE product_id = ? ORDER BY position, id').all(productId) as { path: string }[]
  ).map((r) => r.path);
}

/** One of a user's own products, in the keys of the user's product list. */
function ownProductJson(ctx: ServerContext, base: string, p: ProductRow) {
  return {
    id: p.id,
    user_id: p.user_id,
    product_name: p.product_name,
    status: p.status,
    product_images: picturesOf(ctx, p.id).map((path) => mediaUrl(base, path)),
    product_price: p.product_price,
    product_sale_price: p.product_sale_price,
    product_about: p.product_about,
    product_video: mediaUrl(base, p.product_video),
    product_video_thumbnail: mediaUrl(base, p.product_video_thumbnail),
    expectation_ratio: p.expectation_ratio,
    curency_symbol: p.curency_symbol,
    created_at: zonedTime(p.created_at),
    updated_at: zonedTime(p.updated_at),
  };
}

/** A product on sale with its seller, as the marketplace reads it. */
function shopProductJson(ctx: ServerContext, base: string, p: ShopRow, viewerId: number) {
  return {
    id: p.id,
    user_id: p.user_id,
    product_name: p.product_name,
    product_images: picturesOf(ctx, p.id).map((path) => mediaUrl(base, path)),
    product_price: p.product_price,
    product_sale_price: p.product_sale_price,
    product_about: p.product_about,
    product_video: mediaUrl(base, p.product_video),
    product_video_thumbnail: mediaUrl(base, p.product_video_thumbnail),
    expectation_ratio: p.expectation_ratio,
    country: p.country,
    curency_symbol: p.curency_symbol,
    created_at: zonedTime(p.created_at),
    updated_at: zonedTime(p.updated_at),
    username: p.username,
    profile_pic: mediaUrl(base, p.profile_pic),
    is_online: p.online === '1' ? '1' : '0',
    last_seen: zonedTime(p.last_seen),
    is_blocked: p.blocked ? '1' : '0',
    my_id: viewerId,
  };
}

interface ProductFields {
  product_name: string;
  product_price: number;
  product_sale_price: number;
  product_about: string;
  curency_symbol: string;
}

function wholePrice(text: string | undefined, optional: boolean): number | undefined | null {
  const t = (text ?? '').trim();
  if (t === '' && optional) return 0;
  if (!/^[0-9]{1,10}$/.test(t)) return null;
  const n = Number(t);
  return n <= MAX_PRICE ? n : null;
}

/** The text fields of an add or edit, or the message that tells what is wrong. */
function productFields(form: ParsedForm): ProductFields | string {
  const f = form.fields;
  const name = (f.product_name ?? '').trim();
  if (name === '') return 'Please enter the product name';
  if (name.length > MAX_NAME) return 'The product name is too long';
  const price = wholePrice(f.product_price, false);
  if (price === null || price === undefined) return 'Please enter a valid price';
  const sale = wholePrice(f.product_sale_price, true);
  if (sale === null || sale === undefined) return 'Please enter a valid sale price';
  if (sale > price) return 'The sale price cannot be more than the price';
  const about = f.product_about ?? '';
  if (about.length > MAX_ABOUT) return 'The description is too long';
  return {
    product_name: name,
    product_price: price,
    product_sale_price: sale,
    product_about: about,
    curency_symbol: cutText((f.curency_symbol ?? '').trim(), 8),
  };
}

/** A video's width / height as decimal text; "" for anything that is not a positive number ("null" included). */
function ratioOf(text: string | undefined): string {
  const t = (text ?? '').trim();
  if (!/^[0-9]{1,6}(\.[0-9]{1,20})?$/.test(t)) return '';
  return Number(t) > 0 ? t : '';
}

const regionNames = new Intl.DisplayNames(['en'], { type: 'region' });

/**
 * The seller's country as the product lists name it: an English name. A
 * profile that holds a two-letter code gets that code's English name, so the
 * filter's choices and the products' countries are one set of names.
 */
export function countryName(stored: string | undefined): string {
  const t = (stored ?? '').trim();
  if (!/^[A-Za-z]{2}$/.test(t)) return t;
  try {
    return regionNames.of(t.toUpperCase()) ?? t;
  } catch {
    return t;
  }
}

/** What both product forms take; one picture more than a product holds, so the route can say why it refuses. */
const PRODUCT_FILES: FormRules = {
  files: {
    'product_images[]': { kinds: ['image'], max: MAX_PRODUCT_PICTURES + 1 },
    product_video: { kinds: ['video'] },
    product_video_thumbnail: { kinds: ['image'] },
  },
};

function filesOf(form: ParsedForm, field: string) {
  return form.files.filter((f) => f.field === field);
}

const done = (message: string) => ({ response_code: '1', message, status: '1' });

// Validation failures answer 200 with response_code "0": the app decodes
// only 200, 401 and 404 and shows the message of those.
export default function register(app: FastifyInstance, ctx: ServerContext): void {
  // No token: anyone's products by id (the public profile asks too).
  app.post('/api/get_all_products', async (request) => {
    const userId = idOf(jsonBody(request).user_id);
    if (userId === undefined) return { success: true, products: [] };
    const base = ctx.publicBase(request);
    const rows = ctx.db.prepare('SELECT * FROM products WHERE user_id = ? ORDER BY id DESC').all(userId) as ProductRow[];
    return { success: true, products: rows.map((p) => ownProductJson(ctx, base, p)) };
  });

  app.get('/api/allProduct', async (request, reply) => {
    const user = requireUser(ctx, request, reply, { success: false, message: 'Unauthorized: please sign in again' });
    if (!user) return;
    const base = ctx.publicBase(request);
    const rows = ctx.db
      .prepare(
        `SELECT p.*, u.username, u.profile_pic, u.online, u.last_seen,
           EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker_id = @viewer AND b.blocked_id = p.user_id)
                                             OR (b.blocker_id = p.user_id AND b.blocked_id = @viewer)) AS blocked
         FROM products p JOIN users u ON u.id = p.user_id
         WHERE p.status = '1'
         ORDER BY p.id DESC`,
      )
      .all({ viewer: user.id }) as ShopRow[];
    const shown = await withPresence(ctx, rows, (p) => p.user_id);
    return { success: true, products: shown.map((p) => shopProductJson(ctx, base, p, user.id)) };
  });

  app.post('/api/product_delete', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return;
    const id = idOf(jsonBody(request).product_id);
    const product = id === undefined ? undefined : (ctx.db.prepare('SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined);
    if (!product) return reply.code(404).send(failure('Product not found'));
    if (product.user_id !== user.id) return reply.code(403).send(failure('You can only delete your own products'));
    const media = [...picturesOf(ctx, product.id), product.product_video, product.product_video_thumbnail];
    // The rows go in one step and the files after them.
    ctx.media.transaction(() => {
      ctx.db.prepare('DELETE FROM products WHERE id = ?').run(product.id);
      for (const m of media) if (m) ctx.media.remove(m);
    });
    return done('Product deleted successfully');
  });

  app.post('/api/add-product', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return;
    const form = await formOf(request, PRODUCT_FILES);
    const fields = productFields(form);
    if (typeof fields === 'string') return failure(fields);
    const pictures = filesOf(form, 'product_images[]');
    if (pictures.length === 0) return failure('Please add at least one picture');
    if (pictures.length > MAX_PRODUCT_PICTURES) return failure(`Please add at most ${MAX_PRODUCT_PICTURES} pictures`);
    const video = filesOf(form, 'product_video')[0];
    const thumbnail = filesOf(form, 'product_video_thumbnail')[0];

    // Files are checked (by their bytes) and stored in the same step as the
    // rows; a refused file leaves nothing behind.
    ctx.media.transaction(() => {
      const picturePaths = pictures.map((p) => ctx.media.save(p, ['image'], user.id).urlPath);
      const videoPath = video ? ctx.media.save(video, ['video'], user.id).urlPath : '';
      const thumbPath = thumbnail ? ctx.media.save(thumbnail, ['image'], user.id).urlPath : '';
      const seller = ctx.db.prepare('SELECT country FROM users WHERE id = ?').get(user.id) as { country: string } | undefined;
      const now = nowText();
      ctx.db.transaction(() => {
        const productId = Number(
          ctx.db
            .prepare(
              `INSERT INTO products (user_id, product_name, status, product_price, product_sale_price, product_about,
                 product_video, product_video_thumbnail, expectation_ratio, curency_symbol, country, created_at, updated_at)
               VALUES (@user_id, @product_name, '1', @product_price, @product_sale_price, @product_about,
                 @video, @thumb, @ratio, @curency_symbol, @country, @now, @now)`,
            )
            .run({
              ...fields,
              user_id: user.id,
              video: videoPath,
              thumb: thumbPath,
              ratio: videoPath ? ratioOf(form.fields.expectation_ratio) : '',
              country: countryName(seller?.country),
              now,
            }).lastInsertRowid,
        );
        const insertPicture = ctx.db.prepare('INSERT INTO product_images (product_id, position, path) VALUES (?, ?, ?)');
        picturePaths.forEach((p, i) => insertPicture.run(productId, i, p));
      })();
    });
    return done('Product added successfully');
  });

  app.post('/api/edit-product', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return;
    const form = await formOf(request, PRODUCT_FILES);
    const id = idOf(form.fields.id);
    const product = id === undefined ? undefined : (ctx.db.prepare('SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined);
    if (!product) return reply.code(404).send(failure('Product not found'));
    if (product.user_id !== user.id) return reply.code(403).send(failure('You can only edit your own products'));
    const fields = productFields(form);
    if (typeof fields === 'string') return failure(fields);
    const pictures = filesOf(form, 'product_images[]');
    if (pictures.length > MAX_PRODUCT_PICTURES) return failure(`Please add at most ${MAX_PRODUCT_PICTURES} pictures`);
    const video = filesOf(form, 'product_video')[0];
    // A new thumbnail and ratio only come with a new video; otherwise the old ones stay,
    // unless the seller removed the video.
    const thumbnail = video ? filesOf(form, 'product_video_thumbnail')[0] : undefined;
    const removeVideo = !video && form.fields.remove_video === '1';

    // New files, the rows and the removal of the replaced files are one step.
    ctx.media.transaction(() => {
      const replaced: string[] = [];
      const picturePaths = pictures.map((p) => ctx.media.save(p, ['image'], user.id).urlPath);
      const videoPath = video ? ctx.media.save(video, ['video'], user.id).urlPath : removeVideo ? '' : product.product_video;
      const thumbPath = thumbnail
        ? ctx.media.save(thumbnail, ['image'], user.id).urlPath
        : video || removeVideo
          ? ''
          : product.product_video_thumbnail;
      const ratio = video ? ratioOf(form.fields.expectation_ratio) : removeVideo ? '' : product.expectation_ratio;
      ctx.db.transaction(() => {
        ctx.db
          .prepare(
            `UPDATE products SET product_name = @product_name, product_price = @product_price,
               product_sale_price = @product_sale_price, product_about = @product_about, curency_symbol = @curency_symbol,
               product_video = @video, product_video_thumbnail = @thumb, expectation_ratio = @ratio, updated_at = @now
             WHERE id = @id`,
          )
          .run({ ...fields, video: videoPath, thumb: thumbPath, ratio, now: nowText(), id: product.id });
        if (picturePaths.length > 0) {
          // The form shows and changes the first picture only: new pictures
          // take its place and the product's other pictures stay after them.
          const [first, ...others] = picturesOf(ctx, product.id);
          const kept = others.slice(0, Math.max(0, MAX_PRODUCT_PICTURES - picturePaths.length));
          replaced.push(...[first, ...others.slice(kept.length)].filter((p): p is string => !!p));
          ctx.db.prepare('DELETE FROM product_images WHERE product_id = ?').run(product.id);
          const insertPicture = ctx.db.prepare('INSERT INTO product_images (product_id, position, path) VALUES (?, ?, ?)');
          [...picturePaths, ...kept].forEach((p, i) => insertPicture.run(product.id, i, p));
        }
      })();
      if (video || removeVideo) replaced.push(product.product_video, product.product_video_thumbnail);
      for (const old of replaced) if (old) ctx.media.remove(old);
    });
    return done('Product updated successfully');
  });
}
