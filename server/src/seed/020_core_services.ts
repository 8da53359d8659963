/*
 * Fills the app settings, the country list, the demo products with their pictures, and three chat
 * messages. The pictures are not files: they are computed pixel by pixel, packed as PNG here,
 * handed to the media store, and the path it returns goes into product_images. The users must be
 * seeded first, since products of an absent user are skipped and the messages need users 1 to 3.
 * The chat seed draws its pictures with the same function.
 */
import zlib from 'node:zlib';
import { nowText } from '../db/index.js';
import type { ServerContext } from '../context.js';
import { seedWriter } from '../db/seeding.js';

// Countries the service runs in (the reels filter offers these first).
export const serviceCountries = [
  'Kuwait',
  'Saudi Arabia',
  'United Arab Emirates',
  'Qatar',
  'Bahrain',
  'Oman',
  'Egypt',
  'Jordan',
  'Lebanon',
  'Morocco',
  'India',
  'Pakistan',
  'Turkey',
  'Germany',
  'France',
  'United Kingdom',
  'United States',
];

/**
 * Lookup table for the CRC-32 that PNG asks for, one entry per byte value, so the checksum can
 * take a byte at a time instead of a bit. Entry 128 shows the loop: seven shifts bring it down to
 * 1, and the eighth step, finding the low bit set, gives 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed 32-bit number in JavaScript; the shift by zero turns it back into the
  // unsigned value.
  return c >>> 0;
});

/**
 * The register starts with all bits set and is inverted at the end, as the PNG checksum requires;
 * an empty buffer therefore gives 0. The final unsigned shift matters, because writeUInt32BE
 * throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * One PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data together; mixing these up makes the picture unreadable. The
 * 13-byte header thus becomes a chunk of 25 bytes, and the empty end chunk one of 12.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A small RGB picture: a diagonal blend of two colours with a centred disc, as PNG. */
export function productPicture(size: number, from: [number, number, number], to: [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  const r = size * 0.28;
  for (let y = 0; y < size; y++) {
    // The extra first byte of a row is PNG's filter type. It stays 0, meaning the pixels are
    // stored as they are, and it is why pixel offsets start at 1. At size 96 a row has 289 bytes.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      // Runs from 0 in the top left corner to 1 in the bottom right. The size must be at least 2,
      // as 1 would divide zero by zero.
      const t = (x + y) / (2 * (size - 1));
      const inDisc = (x - size / 2) ** 2 + (y - size / 2) ** 2 < r * r;
      for (let i = 0; i < 3; i++) {
        const v = Math.round(from[i] + (to[i] - from[i]) * t);
        // Inside the disc the distance to white shrinks to 35 percent: a channel of 100 becomes
        // 255 - 54 = 201.
        row[1 + x * 3 + i] = inDisc ? 255 - Math.round((255 - v) * 0.35) : v;
      }
    }
    rows.push(row);
  }
  // Bytes 10 to 12 stay 0: the standard compression and filter methods, and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Rgb = [number, number, number];

// Demo products of the demo users (ids 1..5), newest last. Currencies are
// written as the app's currency sheet stores them (its narrow symbol:
// "E£", "₹", "€"; "AED" and "SAR" have no shorter one).
const demoProducts: { user: number; name: string; price: number; sale: number; currency: string; about: string; colours: [Rgb, Rgb][] }[] = [
  {
    user: 1,
    name: 'Handwoven Beach Bag',
    price: 120,
    sale: 95,
    currency: 'AED',
    about: 'Palm-leaf bag, roomy and light.',
    colours: [
      [
        [214, 170, 96],
        [120, 84, 40],
      ],
      [
        [236, 200, 140],
        [160, 110, 60],
      ],
    ],
  },
  {
    user: 1,
    name: 'Sunset Print Scarf',
    price: 60,
    sale: 0,
    currency: 'AED',
    about: 'Silk scarf in evening colours.',
    colours: [
      [
        [240, 120, 60],
        [120, 40, 90],
      ],
    ],
  },
  {
    user: 2,
    name: 'Copper Coffee Pot',
    price: 450,
    sale: 0,
    currency: 'E£',
    about: 'Hand-hammered dallah, 1 litre.',
    colours: [
      [
        [190, 100, 50],
        [90, 40, 20],
      ],
    ],
  },
  {
    user: 3,
    name: 'Block-Print Tote Bag',
    price: 900,
    sale: 750,
    currency: '₹',
    about: 'Cotton tote with hand-block print.',
    colours: [
      [
        [40, 90, 160],
        [200, 220, 240],
      ],
      [
        [30, 60, 120],
        [160, 190, 230],
      ],
      [
        [20, 40, 90],
        [120, 160, 220],
      ],
    ],
  },
  {
    user: 4,
    name: 'Trail Bike Lights',
    price: 35,
    sale: 29,
    currency: '€',
    about: 'Front and rear, USB charging.',
    colours: [
      [
        [30, 30, 30],
        [200, 200, 60],
      ],
    ],
  },
  {
    user: 5,
    name: 'Silver Crescent Earrings',
    price: 240,
    sale: 0,
    currency: 'SAR',
    about: 'Handmade sterling silver.',
    colours: [
      [
        [200, 200, 210],
        [90, 90, 110],
      ],
      [
        [230, 230, 235],
        [120, 120, 140],
      ],
    ],
  },
  {
    user: 5,
    name: 'Pearl Bracelet',
    price: 310,
    sale: 280,
    currency: 'SAR',
    about: 'Freshwater pearls on silk thread.',
    colours: [
      [
        [250, 245, 235],
        [190, 170, 150],
      ],
    ],
  },
];

export default async function seedCoreServices(ctx: ServerContext): Promise<void> {
  const db = seedWriter(ctx.data.driver);
  await db
    .prepare(
      `INSERT OR IGNORE INTO app_settings (id, name, email, text, color, logo, prv_pol_url, tnc_url)
     VALUES (1, 'Ovirel', 'support@ovirel.test', 'Short videos, people and things you love.', '#123900', '',
             'public/images/files/PrivacyPolicy.html', 'public/images/files/TermsConditions.html')`,
    )
    .run();
  const insertCountry = db.prepare('INSERT OR IGNORE INTO countries (name, position) VALUES (?, ?)');
  for (const [i, c] of serviceCountries.entries()) await insertCountry.run(c, i);

  const users = new Map((await db.prepare('SELECT id, country FROM users').all<{ id: number; country: string }>()).map((u) => [u.id, u.country]));
  const insertProduct = db.prepare(
    `INSERT INTO products (user_id, product_name, status, product_price, product_sale_price, product_about, curency_symbol, country, created_at, updated_at)
     VALUES (?, ?, '1', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPicture = db.prepare('INSERT INTO product_images (product_id, position, path) VALUES (?, ?, ?)');
  // Products are dated an hour apart, so with seven of them the first is seven hours old and the
  // last one hour.
  const start = Date.now() - demoProducts.length * 3_600_000;
  for (const [i, p] of demoProducts.entries()) {
    if (!users.has(p.user)) continue;
    const when = nowText(new Date(start + i * 3_600_000));
    // The product takes the country of its owner. The new row id is turned into a plain number, as
    // the picture rows below refer to it.
    const id = Number((await insertProduct.run(p.user, p.name, p.price, p.sale, p.about, p.currency, users.get(p.user) ?? '', when, when)).lastInsertRowid);
    for (const [n, [a, b]] of p.colours.entries()) {
      // The position counts from 0 in the order of the colour pairs, and the file is stored under
      // the product's owner.
      await insertPicture.run(id, n, (await ctx.media.save(productPicture(96, a, b), ['image'], p.user)).urlPath);
    }
  }

  // A few unread messages so the badge has something to show.
  if (users.has(1) && users.has(2) && users.has(3)) {
    const insertMessage = db.prepare('INSERT INTO messages (from_user, to_user, message, type, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    await insertMessage.run(2, 1, 'Is the beach bag still available?', 'text', 0, nowText());
    await insertMessage.run(3, 1, 'Loved your last reel!', 'text', 0, nowText());
    await insertMessage.run(1, 2, 'Yes, it is.', 'text', 1, nowText());
  }
}
