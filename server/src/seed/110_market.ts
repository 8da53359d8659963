/*
 * Adds video clips to products that already exist, then inserts further listings with a picture
 * each. Both passes store their media through ctx.media.save first and then write the returned
 * urlPath into the product rows, so those rows hold addresses and not file contents. The first
 * pass finds products by name, so the seed that creates them has to run earlier, and the users
 * must exist before either pass. Rows whose product or user is absent are skipped.
 */
import fs from 'node:fs';
import path from 'node:path';
import { serverRoot } from '../config.js';
import { nowText } from '../db/index.js';
import type { ServerContext } from '../context.js';
import { seedWriter } from '../db/seeding.js';
import { productPicture } from './020_core_services.js';

// More of the marketplace: videos on a few of the demo products (from the
// committed reel clips), two more sellers' listings and one product taken
// off sale, so the filter, the video player and My Products have something
// to show.
const mediaDir = path.join(serverRoot, 'seed-media', 'reels');

// product name (from 020_core_services) -> clip
const videos: [string, string][] = [
  ['Handwoven Beach Bag', 'reel01'],
  ['Block-Print Tote Bag', 'reel03'],
  ['Silver Crescent Earrings', 'reel05'],
];

type Rgb = [number, number, number];
const more: {
  user: number;
  name: string;
  price: number;
  sale: number;
  currency: string;
  about: string;
  status: '1' | '0';
  colours: [Rgb, Rgb];
  clip?: string;
}[] = [
  {
    user: 2,
    name: 'Nile Cotton Throw',
    price: 800,
    sale: 650,
    currency: 'E£',
    about: 'Soft Egyptian cotton, 150 x 200 cm.',
    status: '1',
    colours: [
      [230, 220, 190],
      [150, 120, 80],
    ],
    clip: 'reel07',
  },
  {
    user: 4,
    name: 'Alpine Water Bottle',
    price: 25,
    sale: 0,
    currency: '€',
    about: 'Steel, keeps drinks cold for a day.',
    status: '1',
    colours: [
      [60, 130, 200],
      [20, 40, 80],
    ],
  },
  {
    user: 3,
    name: 'Old Sari Cushion',
    price: 500,
    sale: 0,
    currency: '₹',
    about: 'Sold out for now.',
    status: '0',
    colours: [
      [200, 40, 90],
      [250, 200, 60],
    ],
  },
];

export default async function seedMarket(ctx: ServerContext): Promise<void> {
  const db = seedWriter(ctx.data.driver);
  // One read serves two needs below: the keys tell whether a listing's user exists, and the values
  // give the country copied into its product row.
  const users = new Map((await db.prepare('SELECT id, country FROM users').all<{ id: number; country: string }>()).map((u) => [u.id, u.country]));
  // Reads the .mp4 and the .jpg of the same base name whole into memory. Each save checks the kind
  // from the bytes and records userId as owner; a clip missing on disk throws and ends the
  // seeding.
  const clip = async (name: string, userId: number) => ({
    video: (await ctx.media.save(fs.readFileSync(path.join(mediaDir, `${name}.mp4`)), ['video'], userId)).urlPath,
    thumb: (await ctx.media.save(fs.readFileSync(path.join(mediaDir, `${name}.jpg`)), ['image'], userId)).urlPath,
  });

  const setVideo = db.prepare("UPDATE products SET product_video = ?, product_video_thumbnail = ?, expectation_ratio = '0.5625' WHERE id = ?");
  for (const [productName, name] of videos) {
    const row = await db.prepare('SELECT id, user_id FROM products WHERE product_name = ?').get<{ id: number; user_id: number }>(productName);
    // Checked before clip() runs, so no media is stored for a product that isn't there.
    if (!row) continue;
    const c = await clip(name, row.user_id);
    await setVideo.run(c.video, c.thumb, row.id);
  }

  const insertProduct = db.prepare(
    `INSERT INTO products (user_id, product_name, status, product_price, product_sale_price, product_about, product_video,
       product_video_thumbnail, expectation_ratio, curency_symbol, country, created_at, updated_at)
     VALUES (@user, @name, @status, @price, @sale, @about, @video, @thumb, @ratio, @currency, @country, @now, @now)`,
  );
  const insertPicture = db.prepare('INSERT INTO product_images (product_id, position, path) VALUES (?, ?, ?)');
  for (const p of more) {
    if (!users.has(p.user)) continue;
    // Without a clip both addresses are empty, and the ratio below follows from that: 'Alpine
    // Water Bottle' gets '' for video, thumb and ratio, while 'Nile Cotton Throw' gets '0.5625'.
    const c = p.clip ? await clip(p.clip, p.user) : { video: '', thumb: '' };
    const id = Number(
      (
        await insertProduct.run({
          ...p,
          video: c.video,
          thumb: c.thumb,
          ratio: c.video ? '0.5625' : '',
          country: users.get(p.user) ?? '',
          now: nowText(),
        })
      ).lastInsertRowid,
    );
    // Comes after the insert because the picture row needs the new product's id.
    await insertPicture.run(id, 0, (await ctx.media.save(productPicture(96, p.colours[0], p.colours[1]), ['image'], p.user)).urlPath);
  }
}
