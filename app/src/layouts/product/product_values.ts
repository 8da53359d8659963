import type { Products as ShopProduct } from '../../models/all_product_model';
import type { Products as UserProduct } from '../../models/get_product_model';
import type { ProductDetailProps } from './product_detail_screen';
import { currencyCodeOfSymbol } from './currencies';

/** The price a card shows: the sale price when there is one, else the price; whole numbers. */
export function shownPrice(price: number | undefined, sale: number | undefined): number {
  return sale !== undefined && sale !== 0 ? sale : (price ?? 0);
}

/**
 * A price as the reader's language writes it, whole numbers, Western digits.
 * English: the stored symbol directly followed by the number ("E£650").
 * Arabic: the number, then the currency's Arabic symbol ("650 ج.م."); a symbol
 * that names no known currency stands where the Arabic symbol would.
 */
export function priceText(symbol: string | undefined, amount: number | undefined, language = 'en'): string {
  const whole = Math.trunc(amount ?? 0);
  const stored = symbol ?? '';
  if (language === 'en') return `${stored}${whole}`;
  const code = currencyCodeOfSymbol(stored);
  try {
    const parts = new Intl.NumberFormat(language, {
      style: 'currency',
      currency: code ?? 'XXX',
      numberingSystem: 'latn',
      minimumFractionDigits: 0,
      maximumFractionDigits: 0,
      useGrouping: false,
    }).formatToParts(whole);
    return parts
      .map((p) => (p.type === 'currency' && !code ? stored : p.value))
      .join('')
      .trim();
  } catch {
    return `${whole} ${stored}`.trim();
  }
}

// A record with a field missing still opens: the detail gets "" / 0 / [] in
// its place rather than refusing the tap.

/** What every product detail shows, whichever list it was opened from. */
function productValues(p: ShopProduct | UserProduct, source: ProductDetailProps['source']): ProductDetailProps {
  return {
    expectationRatio: p.expectationRatio ?? '',
    currencySymbol: p.curencySymbol ?? '',
    productAbout: p.productAbout ?? '',
    source,
    productImages: p.productImages ?? [],
    productPrice: p.productPrice ?? 0,
    id: p.id ?? 0,
    productSalePrice: p.productSalePrice ?? 0,
    productName: p.productName ?? '',
    productVideo: p.productVideo ?? '',
    productVideoThumbnail: p.productVideoThumbnail ?? '',
  };
}

/** The detail of a marketplace card, with the seller's values for the chat. */
export function detailOfShopProduct(p: ShopProduct): ProductDetailProps {
  return {
    ...productValues(p, 'allPr'),
    myId: p.myId === undefined ? undefined : String(p.myId),
    peerID: p.userId === undefined ? undefined : String(p.userId),
    peerUrl: p.profilePic ? p.profilePic : undefined,
    peerName: p.username,
    isOnline: p.isOnline,
    lastSeen: p.lastSeen,
  };
}

/** The detail of one of the signed-in user's own products (My Products). */
export function detailOfUserProduct(p: UserProduct): ProductDetailProps {
  return productValues(p, 'Pr');
}

/**
 * Which button the detail offers: "Edit Product" for the signed-in user's own
 * product, "CHAT NOW" for another seller's.
 */
export function isOwnProduct(source: string, userId: string, myId: string | undefined, peerID: string | undefined): boolean {
  if (source === 'Pr' && userId === peerID) return true;
  return myId === peerID;
}
