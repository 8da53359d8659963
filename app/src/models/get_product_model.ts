import { list, recordOf, text, textsCopied, truth, whole } from './record';

/** One of a user's own products. */
export class Products extends recordOf([
  whole('id'),
  whole('user_id'),
  text('product_name'),
  text('status'),
  textsCopied('product_images'),
  whole('product_price'),
  whole('product_sale_price'),
  text('product_about'),
  text('product_video'),
  text('product_video_thumbnail'),
  text('expectation_ratio'),
  text('curency_symbol'),
  text('created_at'),
  text('updated_at'),
]) {}

/** Reply of "api/get_all_products": one user's products; `success` is a truth value. */
export class GetProduct extends recordOf([truth('success'), list('products', Products)]) {}
