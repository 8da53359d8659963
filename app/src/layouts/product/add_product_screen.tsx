/*
 * Lets the user fill in a product and send it to the server. The component keeps one form state
 * for its lifetime and hands it to the form view, whose button runs submit. That checks the
 * fields, prepares the video, sends everything through the shared controller, and then clears the
 * form or shows a message. Two busy flags, one on the form and one on the controller, go up and
 * down together, and either marks the form as busy.
 */
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useEffect, useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { tr, useTr } from '../../Helper/tr';
import { navigator } from '../../platform/navigator';
import { BackArrow } from '../../utils/back_arrow';
import { common_widgets } from '../../utils/common_widgets';
import { openFreshTabShell } from '../tabbar/open_tab_shell';
import { DEFAULT_CURRENCY_SYMBOL } from './currencies';
import { FORM_TEXTS, ProductFormState, type FormDevices } from './product_form_state';
import { ProductFormView } from './product_form_view';
import './product.css';

/** The add form: a large video is compressed, then the product goes to the server. */
export class _AddProductScreenState extends ProductFormState {
  constructor(dev?: FormDevices) {
    super(dev);
    this.currencyController.setText(DEFAULT_CURRENCY_SYMBOL);
  }

  /** One product per tap; the form is emptied only when the server took it. */
  async submit(): Promise<void> {
    // Works as a lock because the flag is raised below before the first await, so a second tap
    // finds it set.
    if (this.submitting) return;
    const refusal = this.missing();
    if (refusal) {
      common_widgets.snackBar(tr(refusal));
      return;
    }
    runInAction(() => {
      this.submitting = true;
      this.init.addProductLoading = true;
    });
    try {
      let video;
      // Has its own catch so that a video failure gets its own message. The return still passes
      // through the outer finally, which lowers the busy flags.
      try {
        video = await this.uploadVideo(true);
      } catch {
        common_widgets.snackBar(tr(FORM_TEXTS.compressFailed));
        return;
      }
      const ratio = await this.ratioText();
      const outcome = await this.init.addProduct({
        ratio,
        currencySymbol: this.currencyController.text,
        pictures: this.pictureFiles(),
        about: this.descriptionController.text.trim(),
        name: this.titleController.text.trim(),
        price: this.priceController.text.trim(),
        salePrice: this.salePriceController.text.trim(),
        video,
        thumbnail: this.thumbnailFile(),
      });
      // Typed values stay unless the outcome is 'done'. An outcome other than these two shows no
      // message here.
      if (outcome === 'done') this.clear();
      else if (outcome === 'failed') common_widgets.snackBar(tr('The product could not be added. Please try again.'));
    } finally {
      // Code after an await is outside the earlier action, so these changes need an action of
      // their own.
      runInAction(() => {
        this.submitting = false;
        this.init.addProductLoading = false;
      });
    }
  }
}

/** The form on which the signed-in user puts a product up for sale. */
export const AddProductScreen = observer(function AddProductScreen({ returnToMarketTab }: { returnToMarketTab: boolean }) {
  const t = useTr();
  // The initializer function makes the state once; a plain `new` here would build another on each
  // render.
  const [state] = useState(() => new _AddProductScreenState());
  useEffect(() => () => state.dispose(), [state]);
  const back = () => (returnToMarketTab ? openFreshTabShell(3, 'start') : navigator.pop(true));
  return (
    <IonPage className={`pf-page ${state.init.isDark ? 'mk-dark' : ''}`} data-testid="add-product-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar className="mk-toolbar">
          <IonButtons slot="start">
            <BackArrow onClick={back} testId="add-product-back" />
          </IonButtons>
          <IonTitle className="ion-text-center centred-title">{t('Add Product')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ProductFormView state={state} busy={state.init.addProductLoading || state.submitting} button={t('Add Product')} onSubmit={() => void state.submit()} />
      </IonContent>
    </IonPage>
  );
});
