import { sql, within, type Driver, type Executor } from './driver.js';

export interface ProductRow {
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

/** A product with its pictures (a JSON list of paths, in their order). */
export interface ListedProductRow extends ProductRow {
  pictures: string;
}

export interface ShopRow extends ListedProductRow {
  username: string;
  profile_pic: string;
  online: string;
  last_seen: string;
  blocked: number;
}

export interface ProductText {
  product_name: string;
  product_price: number;
  product_sale_price: number;
  product_about: string;
  curency_symbol: string;
}

export interface NewProduct extends ProductText {
  user_id: number;
  video: string;
  thumb: string;
  ratio: string;
  country: string;
  now: string;
}

export interface ProductChange extends ProductText {
  id: number;
  video: string;
  thumb: string;
  ratio: string;
  now: string;
  /** New picture list, or undefined to keep the pictures. */
  pictures?: string[];
}

/**
 * The marketplace answers the newest this many products on sale that match
 * its filter: a dozen screens of the two-column grid, a reply of about 40 KB
 * (the whole table grew to tens of MB), in about the time of the demo's ten.
 */
export const SHOP_LIMIT = 50;
/** A seller's own list: more than anyone lists by hand. */
export const SELLER_PRODUCTS_LIMIT = 200;

const PICTURES = `(SELECT json_group_array(path) FROM
    (SELECT path FROM product_images i WHERE i.product_id = p.id ORDER BY position, id)) AS pictures`;

const SHOP = `SELECT p.*, ${PICTURES}, u.username, u.profile_pic, u.online, u.last_seen,
    (EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = p.user_id)
     OR EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = p.user_id AND b.blocked_id = @viewer)) AS blocked
  FROM products p JOIN users u ON u.id = p.user_id`;

/** Ticked countries read in one statement, each along its own index; more take several. */
export const SHOP_COUNTRY_SEEKS = 10;

// A name search has no index (a text inside a name); the newest products are
// read in order and the scan stops once the reply is full.
const NAME_MATCH = (alias: string) => ` AND ${alias}.product_name LIKE @like ESCAPE '\\'`;

/** The parameters of the country seeks: @country_a, @country_b … (NULL matches nothing). */
const SEEK_NAMES = Array.from({ length: SHOP_COUNTRY_SEEKS }, (_, i) => `country_${String.fromCharCode(97 + i)}`);

/**
 * Each of up to SHOP_COUNTRY_SEEKS countries gives its newest page from
 * products_on_sale_country_nocase; the id list is then read newest first.
 */
function shopOfCountries(search: boolean) {
  const seeks = SEEK_NAMES.map(
    (name) => `SELECT id FROM (SELECT q.id FROM products q
      WHERE q.status = '1' AND q.country = @${name} COLLATE NOCASE${search ? NAME_MATCH('q') : ''}
      ORDER BY q.id DESC LIMIT ${SHOP_LIMIT})`,
  );
  return sql<ShopRow>(`${SHOP} WHERE p.id IN (${seeks.join(' UNION ALL ')}) ORDER BY p.id DESC LIMIT ${SHOP_LIMIT}`);
}

const Q = {
  shop: sql<ShopRow>(`${SHOP} WHERE p.status = '1' ORDER BY p.id DESC LIMIT ${SHOP_LIMIT}`),
  shopSearch: sql<ShopRow>(`${SHOP} WHERE p.status = '1'${NAME_MATCH('p')} ORDER BY p.id DESC LIMIT ${SHOP_LIMIT}`),
  shopOfCountries: shopOfCountries(false),
  shopOfCountriesSearch: shopOfCountries(true),
  ofSeller: sql<ListedProductRow>(`SELECT p.*, ${PICTURES} FROM products p WHERE p.user_id = @user ORDER BY p.id DESC LIMIT ${SELLER_PRODUCTS_LIMIT}`),
  byId: sql<ListedProductRow>(`SELECT p.*, ${PICTURES} FROM products p WHERE p.id = @id`),
  remove: sql('DELETE FROM products WHERE id = @id'),
  add: sql(
    `INSERT INTO products (user_id, product_name, status, product_price, product_sale_price, product_about,
       product_video, product_video_thumbnail, expectation_ratio, curency_symbol, country, created_at, updated_at)
     VALUES (@user_id, @product_name, '1', @product_price, @product_sale_price, @product_about,
       @video, @thumb, @ratio, @curency_symbol, @country, @now, @now)`,
  ),
  update: sql(
    `UPDATE products SET product_name = @product_name, product_price = @product_price,
       product_sale_price = @product_sale_price, product_about = @product_about, curency_symbol = @curency_symbol,
       product_video = @video, product_video_thumbnail = @thumb, expectation_ratio = @ratio, updated_at = @now
     WHERE id = @id`,
  ),
  dropPictures: sql('DELETE FROM product_images WHERE product_id = @product'),
  addPicture: sql('INSERT INTO product_images (product_id, position, path) VALUES (@product, @position, @path)'),
  // Distinct countries by skipping along products_on_sale_country: a step per country.
  countries: sql<{ name: string }>(
    `WITH RECURSIVE c(name) AS (
       SELECT MIN(country) FROM products WHERE status = '1' AND country > ''
       UNION ALL
       SELECT (SELECT MIN(country) FROM products WHERE status = '1' AND country > c.name) FROM c WHERE c.name IS NOT NULL
     )
     SELECT name FROM c WHERE name IS NOT NULL ORDER BY name COLLATE NOCASE, name`,
  ),
};

/** The paths of a listed product's pictures. */
export function picturesOf(row: ListedProductRow): string[] {
  const list = JSON.parse(row.pictures || '[]') as (string | null)[];
  return list.filter((p): p is string => typeof p === 'string');
}

export class ProductsData {
  constructor(private readonly d: Driver) {}

  /**
   * Products on sale, newest first, at most SHOP_LIMIT: of the given countries
   * (none = any; letter case ignored) and whose name holds `like` ('' = any).
   */
  async onSale(viewer: number, countries: readonly string[], like: string): Promise<ShopRow[]> {
    if (countries.length === 0) return this.d.all(like === '' ? Q.shop : Q.shopSearch, { viewer, like });
    const q = like === '' ? Q.shopOfCountries : Q.shopOfCountriesSearch;
    const rows: ShopRow[] = [];
    for (let i = 0; i < countries.length; i += SHOP_COUNTRY_SEEKS) {
      const group = Object.fromEntries(SEEK_NAMES.map((name, j) => [name, countries[i + j] ?? null]));
      rows.push(...(await this.d.all(q, { viewer, like, ...group })));
    }
    if (countries.length <= SHOP_COUNTRY_SEEKS) return rows;
    // A country named twice, in two groups, gives its rows twice.
    const newest = [...new Map(rows.map((r) => [r.id, r])).values()].sort((a, b) => b.id - a.id);
    return newest.slice(0, SHOP_LIMIT);
  }

  ofSeller(user: number): Promise<ListedProductRow[]> {
    return this.d.all(Q.ofSeller, { user });
  }

  product(id: number): Promise<ListedProductRow | undefined> {
    return this.d.get(Q.byId, { id });
  }

  async remove(id: number, tx: Executor = this.d): Promise<void> {
    await tx.run(Q.remove, { id });
  }

  /** Stores a product and its pictures' paths, in `tx` (a media step) or a transaction of its own. */
  add(product: NewProduct, pictures: string[], tx?: Executor): Promise<number> {
    return within(this.d, tx, async (tx) => {
      const id = (await tx.run(Q.add, { ...product })).lastInsertRowid;
      for (const [position, path] of pictures.entries()) await tx.run(Q.addPicture, { product: id, position, path });
      return id;
    });
  }

  update(change: ProductChange, tx?: Executor): Promise<void> {
    return within(this.d, tx, async (tx) => {
      const { pictures, ...row } = change;
      await tx.run(Q.update, row);
      if (pictures) {
        await tx.run(Q.dropPictures, { product: change.id });
        for (const [position, path] of pictures.entries()) await tx.run(Q.addPicture, { product: change.id, position, path });
      }
    });
  }

  /** Countries with products on sale. */
  async countries(): Promise<string[]> {
    return (await this.d.all(Q.countries)).map((r) => r.name);
  }
}
