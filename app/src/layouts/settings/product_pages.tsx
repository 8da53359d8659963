import { AddProductScreen } from '../product/add_product_screen';
import { ProductScreen } from '../product/product_screen';

// The settings page's "My Products" and "Add Products" entries.

export function MyProductsPage() {
  return <ProductScreen />;
}

export function AddProductsPage() {
  return <AddProductScreen returnToMarketTab />;
}
