import { PlaceholderPage } from '../../utils/placeholder_page';

export interface ProductDetailProps {
  expectationRatio: string;
  currencySymbol: string;
  productAbout: string;
  /** "allPr" from the marketplace, "Pr" from My Products and the profiles. */
  source: string;
  productImages: readonly string[];
  productPrice: number;
  id: number;
  productSalePrice: number;
  productName: string;
  productVideo: string;
  productVideoThumbnail: string;
  isOnline?: string;
  lastSeen?: string;
  myId?: string;
  peerID?: string;
  peerName?: string;
  peerUrl?: string;
}

/** One product, from the values its caller hands over. */
export function ProductDetailScreen({ productName }: ProductDetailProps) {
  return <PlaceholderPage title={productName} testId="product-detail-screen" />;
}
