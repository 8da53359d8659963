import { mediaFile, type MediaFile } from './media_file';

/**
 * Opens the device's chooser for one video (call it from a tap). Resolves
 * with the chosen file, or null when the user cancels.
 */
export function chooseVideo(): Promise<MediaFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'video/*';
    input.style.display = 'none';
    input.setAttribute('data-testid', 'video-input');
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

/** An address to show a held file in an <img> or <video>; the caller revokes it. */
export function fileUrl(file: MediaFile): string {
  return URL.createObjectURL(file.blob);
}

export function revokeFileUrl(url: string): void {
  URL.revokeObjectURL(url);
}
