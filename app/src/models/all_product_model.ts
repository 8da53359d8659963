import { list, recordOf, text, textsKept, truth, whole } from './record';

/** One product on sale, with its seller. */
export class Products extends recordOf(
  [
    whole('id'),
    whole('user_id'),
    text('product_name'),
    textsKept('product_images'),
    whole('product_price'),
    whole('product_sale_price'),
    text('product_about'),
    text('product_video'),
    text('product_video_thumbnail'),
    text('expectation_ratio'),
    text('country'),
    text('curency_symbol'),
    text('created_at'),
    text('updated_at'),
    text('username'),
    text('profile_pic'),
    text('is_online'),
    text('last_seen'),
    text('is_blocked'),
    whole('my_id'),
  ],
  {
    declared: [
      'id',
      'userId',
      'productName',
      'productImages',
      'productPrice',
      'productSalePrice',
      'productAbout',
      'productVideo',
      'productVideoThumbnail',
      'country',
      'expectationRatio',
      'curencySymbol',
      'createdAt',
      'updatedAt',
      'username',
      'profilePic',
      'isBlocked',
      'isOnline',
      'lastSeen',
      'myId',
    ],
  },
) {}

/** Reply of "api/allProduct": every product on sale; `success` is a truth value. */
export class AllProductModel extends recordOf([truth('success'), list('products', Products)]) {}
