import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { failure, formOf, requireUser, type ServerContext } from '../context.js';
import { nowText } from '../db/index.js';
import type { FormRules, ParsedForm } from '../uploads.js';
import { cutText, idField, mediaUrl, jsonBody, refusedWhen, routeFields, textField, trimmedField, zonedTime } from '../route_helpers.js';
import { picturesOf, type ListedProductRow, type ShopRow } from '../db/products.js';
import { likeContaining } from './search.js';
import { loadWithPresence } from '../presence.js';

export const MAX_PRODUCT_PICTURES = 10;
const MAX_NAME = 200;
const MAX_ABOUT = 5000;
const MAX_PRICE = 1_000_000_000;

/** One of a user's own products, in the keys of the user's product list. */
function ownProductJson(base: string, p: ListedProductRow) {
  return {
    id: p.id,
    user_id: p.user_id,
    product_name: p.product_name,
    status: p.status,
    product_images: picturesOf(p).map((path) => mediaUrl(base, path)),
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
function shopProductJson(base: string, p: ShopRow, viewerId: number) {
  return {
    id: p.id,
    user_id: p.user_id,
    product_name: p.product_name,
    product_images: picturesOf(p).map((path) => mediaUrl(base, path)),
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

function wholePrice(text: string, optional: boolean): number | null {
  const t = text.trim();
  if (t === '' && optional) return 0;
  if (!/^[0-9]{1,10}$/.test(t)) return null;
  const n = Number(t);
  return n <= MAX_PRICE ? n : null;
}

const priceField = (optional: boolean, message: string) =>
  textField.transform((v, check) => {
    const price = wholePrice(v, optional);
    if (price === null) {
      check.issues.push({ code: 'custom', message, input: v });
      return z.NEVER;
    }
    return price;
  });

/** The text fields of an add or edit; a refusal tells what is wrong. */
const productFields = routeFields(
  z
    .object({
      product_name: trimmedField.pipe(z.string().min(1, 'Please enter the product name').max(MAX_NAME, 'The product name is too long')),
      product_price: priceField(false, 'Please enter a valid price'),
      product_sale_price: priceField(true, 'Please enter a valid sale price'),
      product_about: textField,
      curency_symbol: trimmedField.transform((t) => cutText(t, 8)),
      expectation_ratio: textField,
      remove_video: textField,
      id: idField,
    })
    .superRefine(
      refusedWhen(
        [(f) => f.product_sale_price > f.product_price, 'The sale price cannot be more than the price'],
        [(f) => f.product_about.length > MAX_ABOUT, 'The description is too long'],
      ),
    ),
);

const sellerFields = routeFields(z.object({ user_id: idField }));
const productIdFields = routeFields(z.object({ product_id: idField }));
const filterFields = routeFields(
  z.object({
    text: z
      .unknown()
      .optional()
      .transform((v) => (typeof v === 'string' ? v.trim().slice(0, MAX_FILTER_TEXT) : '')),
    country: z
      .unknown()
      .optional()
      .transform((v) => filterCountries(v)),
  }),
);

/** A video's width / height as decimal text; "" for anything that is not a positive number ("null" included). */
function ratioOf(text: string): string {
  const t = text.trim();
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

/** More than there are countries: a filter never needs more. */
export const MAX_FILTER_COUNTRIES = 300;
const MAX_FILTER_TEXT = 100;

/** The countries of the market's filter: one or a repeated `country`, trimmed, capped, once each (letter case ignored). */
export function filterCountries(value: unknown): string[] {
  const given = (Array.isArray(value) ? value : [value]).slice(0, MAX_FILTER_COUNTRIES);
  const once = new Map<string, string>();
  for (const v of given) {
    if (typeof v !== 'string') continue;
    const name = v.trim().slice(0, MAX_FILTER_TEXT);
    // NOCASE folds ASCII letters only.
    const key = name.replace(/[A-Z]/g, (c) => c.toLowerCase());
    if (name !== '' && !once.has(key)) once.set(key, name);
  }
  return [...once.values()];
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
  app.post('/api/get_all_products', async (request, reply) => {
    const body = sellerFields.read(jsonBody(request), reply);
    if (!body) return;
    const userId = body.user_id;
    if (userId === undefined) return { success: true, products: [] };
    const base = ctx.publicBase(request);
    const rows = await ctx.data.products.ofSeller(userId);
    return { success: true, products: rows.map((p) => ownProductJson(base, p)) };
  });

  // The newest products on sale; `country` (repeated for several) and `text`
  // (in the name) narrow them on the server, as the app's filter does.
  app.get('/api/allProduct', async (request, reply) => {
    const user = await requireUser(ctx, request, reply, { success: false, message: 'Unauthorized: please sign in again' });
    if (!user) return;
    const base = ctx.publicBase(request);
    const query = filterFields.read(request.query, reply);
    if (!query) return;
    const { text, country: countries } = query;
    const like = text === '' ? '' : likeContaining(text);
    const shown = await loadWithPresence(
      ctx,
      `market:${user.id}`,
      () => ctx.data.products.onSale(user.id, countries, like),
      (p) => p.user_id,
    );
    return { success: true, products: shown.map((p) => shopProductJson(base, p, user.id)) };
  });

  app.post('/api/product_delete', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    const body = productIdFields.read(jsonBody(request), reply);
    if (!body) return;
    const id = body.product_id;
    const product = id === undefined ? undefined : await ctx.data.products.product(id);
    if (!product) return reply.code(404).send(failure('Product not found'));
    if (product.user_id !== user.id) return reply.code(403).send(failure('You can only delete your own products'));
    const media = [...picturesOf(product), product.product_video, product.product_video_thumbnail];
    // The rows go in one step and the files after them.
    await ctx.media.transaction(async (step) => {
      await ctx.data.products.remove(product.id, step.tx);
      for (const m of media) if (m) await step.remove(m);
    });
    return done('Product deleted successfully');
  });

  app.post('/api/add-product', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    const form = await formOf(request, PRODUCT_FILES);
    const checked = productFields.read(form.fields, reply);
    if (!checked) return;
    const { expectation_ratio, remove_video: _, id: __, ...fields } = checked;
    const pictures = filesOf(form, 'product_images[]');
    if (pictures.length === 0) return failure('Please add at least one picture');
    if (pictures.length > MAX_PRODUCT_PICTURES) return failure(`Please add at most ${MAX_PRODUCT_PICTURES} pictures`);
    const video = filesOf(form, 'product_video')[0];
    const thumbnail = filesOf(form, 'product_video_thumbnail')[0];

    // Files are checked (by their bytes) and stored in the same step as the
    // rows; a refused file leaves nothing behind.
    const sellerCountry = await ctx.data.accounts.countryOf(user.id);
    await ctx.media.transaction(async (step) => {
      const picturePaths: string[] = [];
      for (const p of pictures) picturePaths.push((await step.save(p, ['image'], user.id)).urlPath);
      const videoPath = video ? (await step.save(video, ['video'], user.id)).urlPath : '';
      const thumbPath = thumbnail ? (await step.save(thumbnail, ['image'], user.id)).urlPath : '';
      await ctx.data.products.add(
        {
          ...fields,
          user_id: user.id,
          video: videoPath,
          thumb: thumbPath,
          ratio: videoPath ? ratioOf(expectation_ratio) : '',
          country: countryName(sellerCountry),
          now: nowText(),
        },
        picturePaths,
        step.tx,
      );
    });
    return done('Product added successfully');
  });

  app.post('/api/edit-product', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    const form = await formOf(request, PRODUCT_FILES);
    // The product is told about first, then its fields.
    const checked = productFields.check(form.fields);
    const id = checked.ok ? checked.data.id : idField.parse(form.fields.id);
    const product = id === undefined ? undefined : await ctx.data.products.product(id);
    if (!product) return reply.code(404).send(failure('Product not found'));
    if (product.user_id !== user.id) return reply.code(403).send(failure('You can only edit your own products'));
    if (!checked.ok) return productFields.refuse(reply, checked.message);
    const { expectation_ratio, remove_video, id: _, ...fields } = checked.data;
    const pictures = filesOf(form, 'product_images[]');
    if (pictures.length > MAX_PRODUCT_PICTURES) return failure(`Please add at most ${MAX_PRODUCT_PICTURES} pictures`);
    const video = filesOf(form, 'product_video')[0];
    // A new thumbnail and ratio only come with a new video; otherwise the old ones stay,
    // unless the seller removed the video.
    const thumbnail = video ? filesOf(form, 'product_video_thumbnail')[0] : undefined;
    const removeVideo = !video && remove_video === '1';

    // New files, the rows and the removal of the replaced files are one step.
    await ctx.media.transaction(async (step) => {
      const replaced: string[] = [];
      const picturePaths: string[] = [];
      for (const p of pictures) picturePaths.push((await step.save(p, ['image'], user.id)).urlPath);
      const videoPath = video ? (await step.save(video, ['video'], user.id)).urlPath : removeVideo ? '' : product.product_video;
      const thumbPath = thumbnail ? (await step.save(thumbnail, ['image'], user.id)).urlPath : video || removeVideo ? '' : product.product_video_thumbnail;
      const ratio = video ? ratioOf(expectation_ratio) : removeVideo ? '' : product.expectation_ratio;
      let pictureList: string[] | undefined;
      if (picturePaths.length > 0) {
        // The form shows and changes the first picture only: new pictures
        // take its place and the product's other pictures stay after them.
        const [first, ...others] = picturesOf(product);
        const kept = others.slice(0, Math.max(0, MAX_PRODUCT_PICTURES - picturePaths.length));
        replaced.push(...[first, ...others.slice(kept.length)].filter((p): p is string => !!p));
        pictureList = [...picturePaths, ...kept];
      }
      await ctx.data.products.update({ ...fields, video: videoPath, thumb: thumbPath, ratio, now: nowText(), id: product.id, pictures: pictureList }, step.tx);
      if (video || removeVideo) replaced.push(product.product_video, product.product_video_thumbnail);
      for (const old of replaced) if (old) await step.remove(old);
    });
    return done('Product updated successfully');
  });
}
