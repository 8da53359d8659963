import { makeAutoObservable, runInAction } from 'mobx';
import { authFormHeaders } from '../../../apihelper/apihelper';
import { TagUserController } from '../../../controllers/tag_user_controller';
import { apiUrl } from '../../../global/base_url';
import { sendRequest } from '../../../platform/http';
import type { MediaFile } from '../../../platform/media_file';
import { put } from '../../../platform/registry';
import { LoaderDialog, TextEditingController, common_widgets } from '../../../utils/common_widgets';
import { UPLOAD_FAILED } from './composer_messages';

/** The file name a part carries: the last "/"-separated segment of the file's name. */
function partName(file: MediaFile): string {
  return file.name.split('/').pop() ?? file.name;
}

/** The parts of the photo post, in the order sent. */
export function photoPostForm(images: MediaFile[], caption: string, location: string, tagUserIds: string[]): FormData {
  const form = new FormData();
  for (const image of images) {
    form.append('image[]', new Blob([image.blob], { type: 'application/octet-stream' }), partName(image));
  }
  form.append('text', caption);
  form.append('location', location);
  form.append('tag_users', tagUserIds.join(','));
  return form;
}

/** State of the photo-post upload. */
export class _InstaUploadPhotoScreenState {
  readonly locationController = new TextEditingController();
  readonly captionController = new TextEditingController();
  readonly tagController: TagUserController;
  isSending = false;
  errorText = '';

  constructor() {
    this.tagController = put(TagUserController, () => new TagUserController());
    makeAutoObservable(this, { tagController: false, locationController: false, captionController: false });
  }

  /**
   * Sends the post; true when the server took it. A failure closes the
   * overlay, says so and keeps everything typed for another try.
   */
  async apiCall(images: MediaFile[], tagUserIds: string[]): Promise<boolean> {
    if (this.isSending) return false;
    this.isSending = true;
    this.errorText = '';
    const closeLoader = LoaderDialog.showIndicator();
    try {
      const form = photoPostForm(images, this.captionController.text, this.locationController.text, tagUserIds);
      const reply = await sendRequest('POST', apiUrl('add_post'), authFormHeaders(), form);
      console.log('add_post', reply.status);
      let body: { message?: unknown; status?: unknown } = {};
      try {
        body = JSON.parse(reply.body);
      } catch {
        // not JSON: reported below like any refusal
      }
      console.log('add_post reply', body);
      if (reply.status !== 200 || body.status !== 'success') {
        const message = typeof body.message === 'string' && body.message !== '' ? body.message : UPLOAD_FAILED;
        runInAction(() => (this.errorText = message));
        common_widgets.snackBar(message);
        return false;
      }
      this.tagController.clearTags();
      return true;
    } catch (err) {
      console.warn('photo post failed', err);
      runInAction(() => (this.errorText = UPLOAD_FAILED));
      common_widgets.snackBar(UPLOAD_FAILED);
      return false;
    } finally {
      closeLoader();
      runInAction(() => (this.isSending = false));
    }
  }
}
