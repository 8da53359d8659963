import type { ProductFields } from '../apihelper/apihelper';

/** A product with every field empty; tests spread it and give the fields they care about. */
export const BLANK_PRODUCT: ProductFields = {
  ratio: '',
  currencySymbol: '',
  pictures: [],
  about: '',
  name: '',
  price: '',
  salePrice: '',
  video: '',
  thumbnail: '',
};
