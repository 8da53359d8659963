import { makeAutoObservable, runInAction } from 'mobx';
import { apiUrl } from '../../global/base_url';
import { authFormHeaders } from '../../apihelper/apihelper';
import { sendForm, type UploadProgress } from '../../platform/http';
import { prefs } from '../../platform/prefs';
import type { MediaFile } from '../../platform/media_file';
import { AddPostModal } from '../../models/addPostModal';
import { UPLOAD_FAILED } from '../post/add_post/composer_messages';

export type StoryKind = 'image' | 'video';
/** 'sent': the server took it; 'refused': it answered no; 'failed': no usable answer. */
export type StoryOutcome = 'sent' | 'refused' | 'failed';

/** The parts of "add_story": the file under "image" for both kinds, then the kind. */
export function storyForm(file: MediaFile, kind: StoryKind, nowMs = Date.now()): FormData {
  const form = new FormData();
  // A video goes up under the time it was sent; a picture keeps its own name.
  form.append('image', file.blob, kind === 'video' ? `${nowMs}.mp4` : file.name);
  form.append('type', kind);
  return form;
}

/** One story's send from a preview screen; one send at a time. */
export class StoryUploadState {
  sending = false;
  /** Share of the bytes sent while sending, 0..1. */
  progress = 0;
  /** Why the last send did not work, shown until the next try. */
  errorText = '';

  constructor(readonly kind: StoryKind) {
    makeAutoObservable(this);
  }

  async addPost(file: MediaFile): Promise<StoryOutcome | undefined> {
    if (this.sending) return undefined;
    this.sending = true;
    this.progress = 0;
    this.errorText = '';
    try {
      await prefs.load();
      const reply = await sendForm(apiUrl('add_story'), authFormHeaders(), storyForm(file, this.kind), (p: UploadProgress) =>
        runInAction(() => (this.progress = p.total > 0 ? p.sent / p.total : 0)),
      );
      let model: AddPostModal;
      try {
        model = AddPostModal.fromJson(JSON.parse(reply.body) as unknown);
      } catch {
        runInAction(() => (this.errorText = UPLOAD_FAILED));
        return 'failed';
      }
      if (model.responseCode === 1) return 'sent';
      runInAction(() => (this.errorText = model.message || UPLOAD_FAILED));
      return 'refused';
    } catch (err) {
      console.warn('story: not sent', err);
      runInAction(() => (this.errorText = UPLOAD_FAILED));
      return 'failed';
    } finally {
      runInAction(() => (this.sending = false));
    }
  }
}
