import { makeAutoObservable } from 'mobx';
import { InitController } from '../../../controllers/init_controller';
import { tr } from '../../../Helper/tr';
import { mediaFile, type MediaFile } from '../../../platform/media_file';
import { find } from '../../../platform/registry';
import { common_widgets } from '../../../utils/common_widgets';
import { TextEditingController } from '../../../utils/text_editing_controller';

/** A picked picture and the address the screen shows it from. */
export interface PickedPicture {
  file: MediaFile;
  previewUrl: string;
}

const previewOf = (file: MediaFile): string => (typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file.blob) : '');

const release = (p: PickedPicture | null): void => {
  if (p?.previewUrl && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(p.previewUrl);
};

/**
 * The ID-proof form: a selfie, the first and last name and one or more
 * pictures of an ID or passport. Both names are needed for "Submit" but are
 * not sent: the request carries only the pictures.
 */
export class _submit_id_proofState {
  readonly initController = find(InitController);
  policyAccepted = false;
  selfie: PickedPicture | null = null;
  idProofs: PickedPicture[] = [];
  sourceDialogOpen = false;
  readonly firstName = new TextEditingController();
  readonly lastName = new TextEditingController();

  constructor() {
    makeAutoObservable(this, { initController: false, firstName: false, lastName: false });
  }

  setPolicyAccepted(v: boolean): void {
    this.policyAccepted = v;
  }

  selectImageSource(): void {
    this.sourceDialogOpen = true;
  }

  closeSourceDialog(): void {
    this.sourceDialogOpen = false;
  }

  /** A picked selfie replaces the earlier one; a cancelled pick (no file) keeps it. */
  setSelfie(file: MediaFile | undefined): void {
    if (!file) return;
    release(this.selfie);
    this.selfie = { file, previewUrl: previewOf(file) };
  }

  /** A completed pick replaces the chosen pictures, in the picker's order; a cancelled one keeps them. */
  setIdProofs(files: MediaFile[]): void {
    if (files.length === 0) return;
    this.idProofs.forEach(release);
    this.idProofs = files.map((file) => ({ file, previewUrl: previewOf(file) }));
  }

  removeIdProof(index: number): void {
    const [gone] = this.idProofs.splice(index, 1);
    release(gone ?? null);
  }

  dispose(): void {
    release(this.selfie);
    this.idProofs.forEach(release);
  }

  /** "Submit". */
  async submit(): Promise<void> {
    // A name of blanks only counts as missing.
    const named = this.firstName.text.trim() !== '' && this.lastName.text.trim() !== '';
    const complete = this.selfie !== null && named && this.idProofs.length > 0;
    if (complete && this.policyAccepted) {
      await this.initController.verfyRequest(
        this.idProofs.map((p) => p.file),
        this.selfie!.file,
      );
    } else if (complete) {
      common_widgets.snackBar(tr('Agree Terms and Condition and Privacy Policy .'));
    } else {
      common_widgets.snackBar(tr('Some fields are missing.'));
    }
  }
}

/** Files of a file input as the app's file handles. */
export function pickedFiles(list: FileList | null): MediaFile[] {
  return Array.from(list ?? []).map((f) => mediaFile(f, f.name));
}
