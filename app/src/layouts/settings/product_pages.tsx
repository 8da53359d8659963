import { useTr } from '../../Helper/tr';
import { PlaceholderPage } from '../../utils/placeholder_page';

// Stand-ins until the marketplace screens exist: "My Products" and the
// add-product form (which the settings page opens for every user).

export function MyProductsPage() {
  const tr = useTr();
  return <PlaceholderPage title={tr('My Products')} testId="my-products-screen" />;
}

export function AddProductsPage() {
  const tr = useTr();
  return <PlaceholderPage title={tr('Add Products')} testId="add-product-screen" />;
}
