/*
 * Shows the products on sale as a grid, with a name search, a country filter sheet and ways to the
 * add and detail pages. On mount it checks the connection and, without waiting for the answer,
 * asks the shared controller for products and countries. The body is then chosen from both: the
 * connection result comes first, and the controller's list, loading flag and failure decide only
 * once the device is online. Search text is kept here for the input and also passed to the
 * controller, whose shownProducts fill the grid.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { addCircleOutline, funnelOutline, searchOutline } from 'ionicons/icons';
import { InitController } from '../../controllers/init_controller';
import { isOnline } from '../../controllers/reels_screen_controller';
import { argbToCss } from '../../global/colors';
import { global } from '../../global/global';
import { useTr } from '../../Helper/tr';
import type { Products as ShopProduct } from '../../models/all_product_model';
import { navigator } from '../../platform/navigator';
import { find } from '../../platform/registry';
import { FlagPicture } from '../../utils/flag_picture';
import { LoadFailed } from '../../utils/load_failed_view';
import { BottomSheet } from '../reels_screen/reel_dialogs';
import { AddProductScreen } from './add_product_screen';
import { ProductDetailScreen } from './product_detail_screen';
import { ProductPicture } from './product_picture';
import { detailOfShopProduct, shownPrice } from './product_values';
import { SelectCountryFilter } from './select_country_filter';
import { Price } from './price';
import './product.css';

/**
 * Exactly one state holds at a time, and a message exists only with 'error', so the checks on
 * `state` below also narrow the type.
 */
type Connection = { state: 'checking' } | { state: 'error'; message: string } | { state: 'online' } | { state: 'offline' };

/** The For Sell tab: every product on sale, a name search and the country filter. */
export const AllProductScreen = observer(function AllProductScreen() {
  const tr = useTr();
  const [init] = useState(() => find(InitController));
  const [search, setSearch] = useState('');
  const [result, setResult] = useState<Connection>({ state: 'checking' });
  const [sheetOpen, setSheetOpen] = useState(false);
  const dark = init.isDark;
  const iconColour = argbToCss(dark ? global.zelvarColor : global.appColor);

  // Depends on `init` alone, which is kept in state and does not change, so typing in the search
  // or opening the sheet does not load again.
  useEffect(() => {
    // Cleared on unmount, so a connection answer that arrives late does not set state on a screen
    // that is gone.
    let live = true;
    // The second argument handles a check that rejects, which is shown as an error with its text
    // and kept apart from a plain 'offline' answer.
    isOnline().then(
      (online) => live && setResult({ state: online ? 'online' : 'offline' }),
      (err: unknown) => live && setResult({ state: 'error', message: String(err) }),
    );
    void init.getAllProducts();
    void init.getAllCountry();
    return () => {
      live = false;
    };
  }, [init]);

  // The flag decides what the add page's back arrow does: true opens a fresh tab shell, false pops
  // the page. The empty market's button passes true, the toolbar button false.
  const openAdd = (returnToMarketTab: boolean) => void navigator.push(() => <AddProductScreen returnToMarketTab={returnToMarketTab} />);
  const openDetail = (p: ShopProduct) => {
    // Worked out once at the tap, so the pushed page keeps these values even if the controller's
    // list changes later.
    const props = detailOfShopProduct(p);
    void navigator.push(() => <ProductDetailScreen {...props} />);
  };

  const retry = () => {
    // Going back to 'checking' replaces the failure view with the spinner until the connection
    // answers. Both lists are requested again too, since either may be missing.
    setResult({ state: 'checking' });
    isOnline().then(
      (online) => setResult({ state: online ? 'online' : 'offline' }),
      (err: unknown) => setResult({ state: 'error', message: String(err) }),
    );
    void init.getAllProducts();
    void init.getAllCountry();
  };

  let area;
  // The order of these branches matters. Connection states come first, so an offline result hides
  // even products that have already loaded; the branches after them can take the device to be
  // online.
  if (result.state === 'checking') {
    area = (
      <div className="mk-center">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  } else if (result.state === 'error') {
    area = <div className="mk-center">Error: {result.message}</div>;
  } else if (result.state === 'offline') {
    area = <LoadFailed failure="offline" onRetry={retry} testId="market-failed" />;
  } else if (init.allProducts.length === 0 && init.allProductsLoading) {
    // Needs an empty list as well as the loading flag, so a reload with products present keeps the
    // grid on screen. Loading is tested before failure, so an earlier failure does not show while
    // a new request runs.
    area = (
      <div className="mk-center">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  } else if (init.allProducts.length === 0 && init.allProductsFailure) {
    // No list came: "Add a product for sell." would read as an empty market.
    area = <LoadFailed failure={init.allProductsFailure} onRetry={retry} testId="market-failed" />;
  } else if (init.allProducts.length === 0) {
    // Reached only when the list is empty with neither loading nor a failure reported, so the
    // invitation to add a product means the market really came back empty.
    area = (
      <button type="button" className="mk-center mk-empty" onClick={() => openAdd(true)} data-testid="market-empty">
        <IonIcon icon={addCircleOutline} style={{ color: iconColour }} aria-hidden="true" />
        <span style={{ color: argbToCss(global.zelvarColor) }}>{tr('Add a product for sell.')}</span>
      </button>
    );
  } else {
    // Emptiness was tested on allProducts but the grid draws shownProducts, so if a search or
    // filter matches nothing the grid is simply blank and the invitation does not appear. The
    // index in the key keeps it unique when ids are missing or repeated: two products without an
    // id at places 0 and 1 get 'x-0' and 'x-1'.
    area = (
      <ul className="mk-grid" data-testid="market-grid">
        {init.shownProducts.map((p, i) => (
          <li key={`${p.id ?? 'x'}-${i}`}>
            <button type="button" className="mk-card" onClick={() => openDetail(p)} data-testid="market-card" data-product-id={p.id}>
              <div className="mk-card-picture">
                <ProductPicture url={p.productImages?.[0]} />
                <FlagPicture country={p.country} height={16} className="mk-card-flag" />
              </div>
              <span className="mk-card-name" dir="auto">
                {p.productName ?? ''}
              </span>
              <span className="mk-card-price">
                <Price symbol={p.curencySymbol} amount={shownPrice(p.productPrice, p.productSalePrice)} />
              </span>
            </button>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <IonPage className={`mk-page ${dark ? 'mk-dark' : ''}`} data-testid="market-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar className="mk-toolbar">
          <IonTitle className="ion-text-center centred-title">{tr('For Sell')}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => setSheetOpen(true)} aria-label={tr('Filter')} data-testid="market-filter">
              <IonIcon slot="icon-only" icon={funnelOutline} style={{ color: iconColour }} aria-hidden="true" />
            </IonButton>
            <IonButton onClick={() => openAdd(false)} aria-label={tr('Add Product')} data-testid="market-add">
              <IonIcon slot="icon-only" icon={addCircleOutline} style={{ color: iconColour }} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="mk-body" onClick={(e) => e.target === e.currentTarget && (document.activeElement as HTMLElement | null)?.blur?.()}>
          <label className="mk-search">
            <IonIcon icon={searchOutline} aria-hidden="true" />
            <input
              type="search"
              value={search}
              placeholder={tr('Search for products')}
              aria-label={tr('Search for products')}
              data-testid="market-search"
              onChange={(e) => {
                setSearch(e.target.value);
                // Takes the text from the event because `search` still holds the previous value
                // until the next render; using it would leave the results one keystroke behind.
                init.searchProductsByName(e.target.value);
              }}
            />
          </label>
          {area}
        </div>
      </IonContent>
      <BottomSheet open={sheetOpen} onClose={() => setSheetOpen(false)} height={0.45} testId="country-sheet" dark={dark} label={tr('Select Country')}>
        <SelectCountryFilter searchText={search} isSearch={false} isReels={false} close={() => setSheetOpen(false)} />
      </BottomSheet>
    </IonPage>
  );
});
