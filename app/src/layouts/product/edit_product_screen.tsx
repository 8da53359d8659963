/*
 * Edits an existing product: its values fill a form, and the changed values go back through the
 * init controller. The screen component builds one state object from its props, and the
 * constructor copies them into the controllers inherited from ProductFormState. ProductFormView
 * changes those controllers until its button calls submit, which checks the form, collects the
 * fields and files, and passes them to editProduct. The outcome decides whether the form is
 * emptied or a message appears.
 */
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useEffect, useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { tr, useTr } from '../../Helper/tr';
import { navigator } from '../../platform/navigator';
import { BackArrow } from '../../utils/back_arrow';
import { common_widgets } from '../../utils/common_widgets';
import { ProductFormState, type FormDevices } from './product_form_state';
import { ProductFormView } from './product_form_view';
import './product.css';

export interface EditProfileScreenProps {
  id: number;
  productName: string;
  productPrice: number;
  productSalePrice: number;
  productAbout: string;
  currencySymbol: string;
  productImages: readonly string[];
  productVideoThumbnail: string;
}

/** The edit form: the product's values, its first picture and its stored video's thumbnail. */
export class _EditProfileScreenState extends ProductFormState {
  constructor(
    readonly product: EditProfileScreenProps,
    dev?: FormDevices,
  ) {
    // The base class must run first because it creates the controllers filled below. An omitted
    // dev arrives there as undefined, so the default devices apply.
    super(dev);
    this.titleController.setText(product.productName);
    this.priceController.setText(String(product.productPrice));
    this.salePriceController.setText(String(product.productSalePrice));
    this.descriptionController.setText(product.productAbout);
    this.currencyController.setText(product.currencySymbol);
    // With no first picture the form's picture stays null, and missing() refuses the submission
    // until one is chosen.
    const first = product.productImages[0];
    if (first) this.setPicture({ kind: 'stored', url: first });
    // The constructor is not a MobX action, so this direct write needs runInAction; setPicture is
    // already one.
    if (product.productVideoThumbnail !== '') runInAction(() => (this.thumbnail = { kind: 'stored', url: product.productVideoThumbnail }));
  }

  async submit(): Promise<void> {
    // Repeated taps end here silently, whether this screen or the controller is still busy.
    if (this.submitting || this.init.editProductLoading) return;
    const refusal = this.missing();
    if (refusal) {
      common_widgets.snackBar(tr(refusal));
      return;
    }
    // Set before the first await, so a second tap during the ratio measurement already meets the
    // guard above.
    runInAction(() => (this.submitting = true));
    try {
      // Waits for a measurement still running; without a newly chosen video the text is empty.
      const ratio = await this.ratioText();
      // Unchanged picture: none sent, the stored ones stay. A new one takes the first one's place.
      const outcome = await this.init.editProduct({
        ratio,
        currencySymbol: this.currencyController.text,
        pictures: this.pictureFiles(),
        about: this.descriptionController.text.trim(),
        id: String(this.product.id),
        name: this.titleController.text.trim(),
        price: this.priceController.text.trim(),
        salePrice: this.salePriceController.text.trim(),
        video: await this.uploadVideo(false),
        thumbnail: this.thumbnailFile(),
        removeVideo: this.storedVideoRemoved && !this.pickedFileVideo,
      });
      if (outcome === 'done') this.clear();
      else if (outcome === 'failed') common_widgets.snackBar(tr('The product could not be saved. Please try again.'));
    } finally {
      // Runs after a thrown error too; otherwise the button would stay busy for good.
      runInAction(() => (this.submitting = false));
    }
  }
}

/** The form on which the signed-in user changes one of their products. */
export const EditProfileScreen = observer(function EditProfileScreen(props: EditProfileScreenProps) {
  const t = useTr();
  // The initialiser runs once per mount, so a later render with other props does not overwrite
  // what the user typed.
  const [state] = useState(() => new _EditProfileScreenState(props));
  // Leaving the screen releases the object URLs of files chosen here.
  useEffect(() => () => state.dispose(), [state]);
  return (
    <IonPage className={`pf-page ${state.init.isDark ? 'mk-dark' : ''}`} data-testid="edit-product-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar className="mk-toolbar">
          <IonButtons slot="start">
            <BackArrow onClick={() => navigator.pop(true)} testId="edit-product-back" />
          </IonButtons>
          <IonTitle className="ion-text-center centred-title">{t('Edit Product')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ProductFormView
          state={state}
          busy={state.init.editProductLoading || state.submitting}
          button={t('Edit Product')}
          onSubmit={() => void state.submit()}
          greyBoxes
        />
      </IonContent>
    </IonPage>
  );
});
