import { common_widgets } from '../../../utils/common_widgets';

// The composer's one message for a video it cannot work with, shown as written.
export const VIDEO_FORMAT_MESSAGE = 'Your video format not proper. Check and upload again.';

// A failed upload's message when the server gives none.
export const UPLOAD_FAILED = 'Upload Failed';

export function showVideoFormatError(): void {
  common_widgets.snackBar(VIDEO_FORMAT_MESSAGE);
}
