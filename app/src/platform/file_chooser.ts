import { mediaFile, type MediaFile } from './media_file';

export interface ChooseFileOptions {
  /** What the chooser offers, as an input's accept list ("image/*"). */
  accept: string;
  /** Open the camera rather than the gallery, where the device has one. */
  capture?: 'environment' | 'user';
  /** data-testid of the hidden input, so e2e can tell the choosers apart. */
  testId: string;
}

/**
 * Opens the device's file chooser for one file (call it from a tap). Resolves
 * with the chosen file, or null when the user cancels.
 */
export function chooseFile({ accept, capture, testId }: ChooseFileOptions): Promise<MediaFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    input.setAttribute('data-testid', testId);
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      const file = input.files?.[0];
      input.remove();
      resolve(file ? mediaFile(file, file.name) : null);
    };
    input.addEventListener('change', finish, { once: true });
    input.addEventListener('cancel', finish, { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
