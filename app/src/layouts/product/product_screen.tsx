/*
 * Draws a grid from a state object that lives as long as the mounted page: mounting starts its
 * load, and observer redraws the page when observables read here change. The body is chosen first,
 * as skeletons, an empty message or cards, and then placed in the page frame. A tap on a card
 * pushes the detail page, while the bin button only sets the dialog's target; the request goes out
 * when the dialog is confirmed.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useTr } from '../../Helper/tr';
import type { Products as UserProduct } from '../../models/get_product_model';
import { navigator } from '../../platform/navigator';
import { BackArrow } from '../../utils/back_arrow';
import { Skeleton } from '../../utils/common_widgets';
import { AppDialog } from '../reels_screen/reel_dialogs';
import { ProductDetailScreen } from './product_detail_screen';
import { ProductPicture } from './product_picture';
import { _ProductScreenState } from './product_screen_state';
import { detailOfUserProduct, shownPrice } from './product_values';
import { Price } from './price';
import './product.css';

/** My Products: the signed-in user's products, published or expired, each deletable. */
export const ProductScreen = observer(function ProductScreen() {
  const tr = useTr();
  // The initializer runs on the first render only, so redraws keep the same object; building it in
  // the body would lose loaded and the open dialog.
  const [state] = useState(() => new _ProductScreenState());
  // The state keeps its identity, so the effect does not run again on redraws. The braces and void
  // keep the promise from being returned, since React takes an effect's return value as its
  // cleanup.
  useEffect(() => {
    void state.load();
  }, [state]);
  const dark = state.init.isDark;
  const products = state.products;

  const open = (p: UserProduct) => {
    const props = detailOfUserProduct(p);
    void navigator.push(() => <ProductDetailScreen {...props} />);
  };

  let body;
  // loaded is tested before the length: the filtered list can be empty before the first answer,
  // and the reverse order would show the empty message too early.
  if (!state.loaded) {
    body = (
      <ul className="mp-grid" aria-busy="true" data-testid="my-products-loading">
        {[0, 1, 2, 3].map((i) => (
          <li key={i}>
            <Skeleton height={180} />
          </li>
        ))}
      </ul>
    );
  } else if (products.length === 0) {
    body = <div className="mp-empty">{tr("You don't have added any product.")}</div>;
  } else {
    // The key adds the position because an id may be undefined: such rows become x-0 and x-1. A
    // row that moves from 12-1 to 12-0 is mounted anew, so its picture starts loading again.
    // Delete sits beside the open button, not inside it, since buttons cannot nest.
    body = (
      <ul className="mp-grid" data-testid="my-products-grid">
        {products.map((p, i) => (
          <li key={`${p.id ?? 'x'}-${i}`} className="mp-card" data-testid="my-product-card" data-product-id={p.id}>
            <button type="button" className="mp-open" onClick={() => open(p)}>
              <div className="mp-picture">
                <ProductPicture url={p.productImages?.[0]} />
                <span className={`mp-badge ${p.status === '1' ? '' : 'mp-expired'}`}>{tr(p.status === '1' ? 'Published' : 'Expired')}</span>
              </div>
              <span className="mp-price">
                <Price symbol={p.curencySymbol} amount={shownPrice(p.productPrice, p.productSalePrice)} />
              </span>
              <span className="mp-name" dir="auto">
                {p.productName ?? ''}
              </span>
            </button>
            <button
              type="button"
              className="mp-delete"
              aria-label={`${tr('Delete Product')}: ${p.productName ?? ''}`}
              onClick={() => state.confirmDelete(p)}
              data-testid="my-product-delete"
            >
              <IonIcon icon={trashOutline} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    );
  }

  // The dialog is open while state.dialog holds a target. During the request a spinner replaces
  // Delete, and cancel() does nothing, so the dialog stays until the answer.
  return (
    <IonPage className={`mp-page ${dark ? 'mk-dark' : ''}`} data-testid="product-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar className="mk-toolbar">
          <IonButtons slot="start">
            <BackArrow onClick={() => navigator.pop(true)} testId="my-products-back" />
          </IonButtons>
          <IonTitle className="ion-text-center centred-title">{tr('My Products')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
      <AppDialog
        open={state.dialog !== null}
        title={tr('Delete Product')}
        dark={dark}
        testId="delete-product-dialog"
        actions={
          <>
            {state.init.deleteProductLoading ? (
              <IonSpinner name="crescent" color="primary" aria-label={tr('Delete')} />
            ) : (
              <button type="button" className="mp-dialog-delete" onClick={() => void state.delete()} data-testid="delete-product-confirm">
                {tr('Delete')}
              </button>
            )}
            <button type="button" className="mp-dialog-cancel" onClick={() => state.cancel()} data-testid="delete-product-cancel">
              {tr('Cancel')}
            </button>
          </>
        }
      >
        <p>{tr('After deleting the product, you’ll not be able to reuse it.')}</p>
        <p>{tr('Are you still want to delete this product?')}</p>
      </AppDialog>
    </IonPage>
  );
});
