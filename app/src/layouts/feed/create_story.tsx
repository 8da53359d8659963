import { common_widgets } from '../../utils/common_widgets';
import { global } from '../../global/global';
import { navigator } from '../../platform/navigator';
import { pickPicture, PictureError } from '../../platform/picture';
import { chooseVideo } from '../../platform/video_picker';
import { loadVideoTools } from '../../platform/video_tools';
import type { MediaFile } from '../../platform/media_file';
import { VIDEO_FORMAT_MESSAGE } from '../post/add_post/composer_messages';

// Story pictures are bounded like a phone screen; the upload stays small.
const STORY_PICTURE = { quality: 85, maxWidth: 1080, maxHeight: 1920 } as const;
// The server takes videos up to this size, so an uncompressed one may still go.
const SERVER_VIDEO_LIMIT_BYTES = 100 * 1024 * 1024;

/** "Gallery" and "Camera": a picture through the shared pipeline, then its preview. */
export async function pickStoryPicture(source: 'gallery' | 'camera'): Promise<void> {
  let file: MediaFile | null;
  try {
    file = await pickPicture(source, STORY_PICTURE);
  } catch (err) {
    common_widgets.snackBar(err instanceof PictureError ? err.message : String(err));
    return;
  }
  if (!file) return;
  const { PreviewStory } = await import('../story/previewStory');
  void navigator.push(() => <PreviewStory file={file} />);
}

/** "Video": compressed with the composer's tools under a spinner, then its preview. */
export async function _pickVideo(): Promise<void> {
  const picked = await chooseVideo();
  if (!picked) return;
  const close = global.indicatorDialog();
  let file: MediaFile | undefined;
  try {
    const tools = await loadVideoTools();
    file = await tools.compress(picked);
  } catch (err) {
    console.warn('story: compression failed', err);
    // A clip the compressor cannot handle still goes when the server would take it.
    if (picked.blob.size <= SERVER_VIDEO_LIMIT_BYTES && picked.blob.type.startsWith('video/')) file = picked;
  } finally {
    close();
  }
  if (!file) {
    common_widgets.snackBar(VIDEO_FORMAT_MESSAGE);
    return;
  }
  const { SendVideoStory } = await import('../story/sendVideoStory');
  const ready = file;
  void navigator.push(() => <SendVideoStory file={ready} />);
}
