import { makeAutoObservable, runInAction } from 'mobx';
import { InitController } from '../../controllers/init_controller';
import { global } from '../../global/global';
import { tr } from '../../Helper/tr';
import type { Products as UserProduct } from '../../models/get_product_model';
import { find } from '../../platform/registry';
import { common_widgets } from '../../utils/common_widgets';

/** The product a delete dialog is about: captured when it opens. */
export interface DeleteTarget {
  id: number;
  name: string;
}

/** My Products: the signed-in user's own products and the delete dialog. */
export class _ProductScreenState {
  readonly init: InitController;
  /** Its own load has answered (or failed): until then a loading state, never another user's list. */
  loaded = false;
  dialog: DeleteTarget | null = null;

  constructor() {
    this.init = find(InitController);
    makeAutoObservable(this, { init: false });
  }

  /**
   * The products shown: the shared list holds whichever user was loaded last
   * (a profile just seen), so only the signed-in user's own rows are taken.
   */
  get products(): UserProduct[] {
    const me = global.userId;
    return this.init.userProducts.filter((p) => p.userId === undefined || String(p.userId) === me);
  }

  async load(): Promise<void> {
    await this.init.getProducts(global.userId);
    runInAction(() => (this.loaded = true));
  }

  confirmDelete(product: UserProduct): void {
    if (product.id === undefined) return;
    this.dialog = { id: product.id, name: product.productName ?? '' };
  }

  cancel(): void {
    if (!this.init.deleteProductLoading) this.dialog = null;
  }

  /** Deletes the product the dialog was opened for, by its id, whatever the list holds by now. */
  async delete(): Promise<void> {
    const target = this.dialog;
    if (!target || this.init.deleteProductLoading) return;
    const deleted = await this.init.deleteProduct(String(target.id));
    if (!deleted) common_widgets.snackBar(tr('The product could not be deleted. Please try again.'));
    await this.init.getProducts(global.userId);
    runInAction(() => (this.dialog = null));
    this.init.refreshUserProducts();
    await this.init.getAllProducts();
  }
}
