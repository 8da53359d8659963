/*
 * Shows one product and offers the action that fits the viewer: editing for the owner, chatting
 * for anyone else. All product values come from the props, and the same props are handed on when
 * the edit, chat or video screen is pushed. The screen itself remembers only whether the enlarged
 * picture is open. Description keeps its own expanded state and measures its text to decide if a
 * toggle is needed, while PreviewPicture follows the loading of the enlarged image.
 */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { expandOutline, play } from 'ionicons/icons';
import { BackArrow } from '../../utils/back_arrow';
import { InitController } from '../../controllers/init_controller';
import { argbToCss } from '../../global/colors';
import { global } from '../../global/global';
import { tr, useTr } from '../../Helper/tr';
import { navigator } from '../../platform/navigator';
import { find, isRegistered } from '../../platform/registry';
import { Chat } from '../../utils/lazy_screens';
import { EditProfileScreen } from '../../utils/lazy_screens';
import { ProductPicture } from './product_picture';
import { isOwnProduct } from './product_values';
import { VideoScreen } from './video_screen';
import { Price } from './price';
import { GOLD_TEXT_ON_WHITE } from '../../utils/readable_colours';
import './product.css';

export interface ProductDetailProps {
  /**
   * Not used on this page itself; it goes to VideoScreen as the ratio.
   */
  expectationRatio: string;
  currencySymbol: string;
  productAbout: string;
  /** "allPr" from the marketplace, "Pr" from My Products and the profiles. */
  source: string;
  /**
   * Only the first entry is shown here, but the whole list goes to the edit screen. An empty list
   * leaves out the enlarge button.
   */
  productImages: readonly string[];
  productPrice: number;
  id: number;
  /**
   * Zero means there is no sale, so productPrice is then the price shown.
   */
  productSalePrice: number;
  productName: string;
  /**
   * An empty string means no video, and the video block is left out.
   */
  productVideo: string;
  productVideoThumbnail: string;
  /**
   * The optional fields from here on concern the two users. Chat receives them unchanged except
   * myId, which serves the ownership check together with source and peerID.
   */
  isOnline?: string;
  lastSeen?: string;
  myId?: string;
  peerID?: string;
  peerName?: string;
  peerUrl?: string;
}

/**
 * Has to agree with the cut made by the pd-clamped class, or the toggle would appear for the wrong
 * text lengths.
 */
const COLLAPSED_LINES = 3;

/** Whether the text needs more than three lines at its present width (open or cut). */
function isLonger(el: HTMLElement): boolean {
  // Counting lines works for the open text too, where nothing overflows and a comparison with the
  // visible height would find no difference. With a line height of 20 px the limit is 20 * 3 + 1 =
  // 61: three lines (60 px) need no button, four (80 px) do. The extra pixel absorbs rounding.
  const line = parseFloat(getComputedStyle(el).lineHeight);
  // A computed line height of "normal" parses to NaN, so the overflow of the box is compared
  // instead.
  if (!Number.isFinite(line) || line <= 0) return el.scrollHeight > el.clientHeight + 1;
  return el.scrollHeight > line * COLLAPSED_LINES + 1;
}

/** The description cut to three lines, with "Show more" / "Show less" when it is longer. */
function Description({ text, dark }: { text: string; dark: boolean }) {
  // Hides the imported tr inside this component; PreviewPicture further down uses the imported
  // one.
  const tr = useTr();
  const ref = useRef<HTMLParagraphElement>(null);
  const [open, setOpen] = useState(false);
  // Starts false, so no toggle is rendered until a measurement has found the text too long.
  const [long, setLong] = useState(false);
  // Measured whenever the text is laid out or changes size: the page may be
  // built before it is shown (0 px high), and a rotation or font load
  // changes the line count.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      // At zero width the page is not laid out and its heights mean nothing, so the previous
      // answer is kept.
      if (el.clientWidth > 0) setLong(isLonger(el));
    };
    // Measuring at once lets the toggle appear before the first paint, and covers platforms
    // without ResizeObserver.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    // The effect runs again for a new text or a toggle, so the old observer is stopped first and
    // never piles up.
    return () => watch.disconnect();
  }, [text, open]);
  // The gold of the links, in its readable shade on the white page.
  const link = { color: dark ? argbToCss(global.zelvarColor) : GOLD_TEXT_ON_WHITE };
  return (
    <div className="pd-about">
      <p ref={ref} dir="auto" className={open ? '' : 'pd-clamped'} data-testid="product-about">
        {text}
      </p>
      {long && (
        <button type="button" className="pd-more" style={link} onClick={() => setOpen(!open)} aria-expanded={open} data-testid="product-about-more">
          {open ? tr('Show less') : tr('Show more')}
        </button>
      )}
    </div>
  );
}

/** One product, from the values its caller hands over; sends no request. */
export const ProductDetailScreen = observer(function ProductDetailScreen(props: ProductDetailProps) {
  const tr = useTr();
  const [preview, setPreview] = useState(false);
  // The check lets the page render without a registered controller; it then uses the light theme.
  const dark = isRegistered(InitController) ? find(InitController).isDark : false;
  const first = props.productImages[0];
  // Decides both the label and the click handler of the bottom button.
  const own = isOwnProduct(props.source, global.userId, props.myId, props.peerID);
  // With a price of 650 and a sale price of 500, 650 is struck through and 500 stands as the
  // price. With a sale price of 0, only 650 appears.
  const onSale = props.productSalePrice !== 0;
  const app = argbToCss(global.appColor);

  // The video address is not passed on: the edit form represents a stored video by its thumbnail
  // alone.
  const openEdit = () =>
    void navigator.push(() => (
      <EditProfileScreen
        id={props.id}
        productName={props.productName}
        productPrice={props.productPrice}
        productSalePrice={props.productSalePrice}
        productAbout={props.productAbout}
        currencySymbol={props.currencySymbol}
        productImages={props.productImages}
        productVideoThumbnail={props.productVideoThumbnail}
      />
    ));
  const openChat = () =>
    void navigator.push(() => (
      <Chat peerID={props.peerID} peerUrl={props.peerUrl} peerName={props.peerName} isOnline={props.isOnline} lastSeen={props.lastSeen} />
    ));

  // The preview needs both its flag and a first picture. A click on the scrim closes it, and the
  // dialog inside stops its own clicks from bubbling, since they would otherwise reach the scrim
  // and close it too.
  return (
    <IonPage className={`pd-page ${dark ? 'mk-dark' : ''}`} data-testid="product-detail-screen">
      <IonContent>
        <div className="pd-scroll">
          <div className="pd-picture">
            <ProductPicture url={first} failure="error" />
            <div className="pd-shade" aria-hidden="true" />
            <BackArrow plain className="pd-back" testId="product-detail-back" />
            {first && (
              <button type="button" className="pd-enlarge" aria-label={tr('Enlarge picture')} onClick={() => setPreview(true)} data-testid="product-enlarge">
                <IonIcon icon={expandOutline} aria-hidden="true" />
              </button>
            )}
          </div>
          <div className="pd-title-row">
            <div className="pd-title">
              <h2>{tr('Title')}</h2>
              <h1 dir="auto" data-testid="product-detail-name">
                {props.productName}
              </h1>
            </div>
            <div className="pd-prices">
              {onSale && (
                <s className="pd-old-price" style={{ textDecorationColor: dark ? argbToCss(global.zelvarColor) : app }} data-testid="product-detail-old-price">
                  <Price symbol={props.currencySymbol} amount={props.productPrice} />
                </s>
              )}
              <span className="pd-price" data-testid="product-detail-price">
                <Price symbol={props.currencySymbol} amount={onSale ? props.productSalePrice : props.productPrice} />
              </span>
            </div>
          </div>
          <h2 className="pd-label">{tr('Description')}</h2>
          <Description text={props.productAbout} dark={dark} />
          {props.productVideo !== '' && (
            <button
              type="button"
              className="pd-video"
              aria-label={tr('Play video')}
              data-testid="product-video-block"
              onClick={() =>
                void navigator.push(() => (
                  <VideoScreen videoUrl={props.productVideo} thumbnailUrl={props.productVideoThumbnail} ratio={props.expectationRatio} />
                ))
              }
            >
              <ProductPicture url={props.productVideoThumbnail || undefined} failure="error" />
              <span className="pd-play" aria-hidden="true">
                <IonIcon icon={play} />
              </span>
            </button>
          )}
        </div>
        <div className="pd-bottom">
          <button
            type="button"
            className="pd-action"
            style={{ background: app }}
            onClick={own ? openEdit : openChat}
            data-testid={own ? 'product-edit' : 'product-chat-now'}
          >
            {own ? tr('Edit Product') : tr('CHAT NOW')}
          </button>
        </div>
      </IonContent>
      {preview && first && (
        <div className="pd-preview-scrim" onClick={() => setPreview(false)} data-testid="product-preview">
          <div role="dialog" aria-modal="true" aria-label={props.productName} className="pd-preview" onClick={(e) => e.stopPropagation()}>
            <PreviewPicture url={first} />
          </div>
        </div>
      )}
    </IonPage>
  );
});

/**
 * Each opening of the preview mounts this anew, so a picture that failed before is tried again.
 * While loading, the image is hidden rather than left out, because it must be in the page for
 * onLoad or onError to fire and end the spinner.
 */
function PreviewPicture({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // Returning here also removes the broken image element.
  if (state === 'failed') return <p className="pd-preview-failed">{tr('Not Avilable', 'picture')}</p>;
  return (
    <>
      <img src={url} alt="" onLoad={() => setState('shown')} onError={() => setState('failed')} hidden={state !== 'shown'} />
      {state === 'loading' && (
        <span className="pd-preview-loading" data-testid="product-preview-loading">
          <IonSpinner name="crescent" color="primary" />
        </span>
      )}
    </>
  );
}
