/*
 * Draws the product form on top of a ProductFormState that its caller creates and disposes. Text
 * fields write straight into the state's controllers, while the picture and video buttons call its
 * pickers and the cells call its remove methods. Being an observer, the view renders again when
 * the picture, thumbnail, loading flag or compression progress changes. Submitting is left to the
 * caller through onSubmit, so adding and editing can share the same layout.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronDown, imageOutline, remove, videocamOutline } from 'ionicons/icons';
import { argbToCss } from '../../global/colors';
import { global } from '../../global/global';
import { useTr } from '../../Helper/tr';
import { CustomtextField } from '../../utils/common_widgets';
import { Ltr } from '../../utils/ltr';
import { CurrencySheet } from './currency_sheet';
import type { FormPicture, ProductFormState } from './product_form_state';

/**
 * Works for a chosen file and a stored picture alike, since both kinds of FormPicture carry a url.
 * The label names the button for screen readers, because its icon is hidden from them.
 */
function Cell({ picture, label, onRemove, testId }: { picture: FormPicture; label: string; onRemove: () => void; testId: string }) {
  return (
    <div className="pf-cell" data-testid={testId}>
      <img src={picture.url} alt="" />
      <button type="button" className="pf-remove" style={{ background: argbToCss(global.appColor) }} aria-label={label} onClick={onRemove}>
        <IonIcon icon={remove} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The fields, picture and video of the add and edit forms, and the submit button. */
export const ProductFormView = observer(function ProductFormView({
  state,
  busy,
  button,
  onSubmit,
  greyBoxes,
}: {
  /**
   * The video area reads two of its fields in order: a thumbnail wins, and the spinner shows only
   * while there is none and isVideoLoading is set. The compression progress is compared with
   * undefined because 0 is a valid start; 0.456 is shown as 46%.
   */
  state: ProductFormState;
  /**
   * While true, the submit button has no click handler and shows a spinner. It is marked with
   * aria-disabled instead of disabled, so it can keep the keyboard focus.
   */
  busy: boolean;
  /**
   * Also names the spinner, so the button keeps its spoken label while busy.
   */
  button: string;
  onSubmit: () => void;
  /** The edit form keeps its boxes light in both themes. */
  greyBoxes?: boolean;
}) {
  const tr = useTr();
  // Opened by a tap on the currency field or by its arrow. The field is read-only, so typing
  // cannot change the symbol; picking one in the sheet writes it into currencyController.
  const [currencyOpen, setCurrencyOpen] = useState(false);
  const dark = state.init.isDark;
  // Affects just the two add buttons: with the dark theme and greyBoxes set, they stay light while
  // the form around them still gets mk-dark.
  const boxDark = dark && !greyBoxes;
  // A no-break space: the star never wraps onto a line of its own ("العملة *" in a narrow box).
  const required = (label: string) => `${tr(label)}\u00a0*`;
  // A click on the form's bare background takes the focus off the current field. Comparing target
  // with currentTarget leaves out clicks that bubble up from fields and buttons, which would
  // otherwise lose their focus at once. The optional calls cover a page with no active element, or
  // one without a blur method.
  return (
    <div className={`pf ${dark ? 'mk-dark' : ''}`} onClick={(e) => e.target === e.currentTarget && (document.activeElement as HTMLElement | null)?.blur?.()}>
      <CustomtextField
        controller={state.titleController}
        labelText={required('Product Title')}
        dir="auto"
        maxLines={1}
        textInputAction="next"
        testId="product-title"
      />
      <div className="pf-row">
        <CustomtextField
          controller={state.currencyController}
          labelText={required('Currency')}
          readOnly
          maxLines={1}
          onTap={() => setCurrencyOpen(true)}
          suffixIcon={
            <button
              type="button"
              className="pf-drop"
              aria-label={tr('Choose currency')}
              onClick={() => setCurrencyOpen(true)}
              data-testid="product-currency-open"
            >
              <IonIcon icon={chevronDown} aria-hidden="true" />
            </button>
          }
          testId="product-currency"
        />
        <CustomtextField
          controller={state.priceController}
          labelText={required('Product Price')}
          keyboardType="number"
          maxLines={1}
          textInputAction="next"
          testId="product-price"
        />
        <CustomtextField
          controller={state.salePriceController}
          labelText={tr('Sale Price')}
          keyboardType="number"
          maxLines={1}
          textInputAction="next"
          testId="product-sale-price"
        />
      </div>
      <CustomtextField
        controller={state.descriptionController}
        labelText={required('Product Description')}
        dir="auto"
        maxLines={4}
        testId="product-description"
      />

      <button type="button" className={`pf-box ${boxDark ? 'pf-box-dark' : ''}`} onClick={() => void state.openImagePicker()} data-testid="product-add-image">
        <IonIcon icon={imageOutline} aria-hidden="true" />
        <span>{required('Add Image')}</span>
      </button>
      {state.picture && (
        <div className="pf-grid">
          <Cell picture={state.picture} label={tr('Remove picture')} onRemove={() => state.removePicture()} testId="product-picture-cell" />
        </div>
      )}

      <button type="button" className={`pf-box ${boxDark ? 'pf-box-dark' : ''}`} onClick={() => void state.openVideoPicker()} data-testid="product-add-video">
        <IonIcon icon={videocamOutline} aria-hidden="true" />
        <span>{tr('Add Video')}</span>
      </button>
      {state.thumbnail ? (
        <div className="pf-grid">
          <Cell picture={state.thumbnail} label={tr('Remove video')} onRemove={() => state.removeVideo()} testId="product-video-cell" />
        </div>
      ) : state.isVideoLoading ? (
        <div className="pf-video-loading" data-testid="product-video-loading">
          <IonSpinner name="crescent" color="primary" aria-label={tr('Loading')} />
        </div>
      ) : null}

      {state.compressing !== undefined && (
        <p className="pf-progress" role="status" data-testid="product-compressing">
          {tr('Compressing the video')} <Ltr>{Math.round(state.compressing * 100)}%</Ltr>
        </p>
      )}
      <button
        type="button"
        className="pf-submit"
        style={{ background: argbToCss(global.appColor) }}
        onClick={busy ? undefined : onSubmit}
        aria-disabled={busy}
        aria-busy={busy}
        data-testid="product-submit"
      >
        {busy ? <IonSpinner name="crescent" color="light" aria-label={button} /> : button}
      </button>
      <CurrencySheet open={currencyOpen} dark={dark} onClose={() => setCurrencyOpen(false)} onPick={(symbol) => state.currencyController.setText(symbol)} />
    </div>
  );
});
