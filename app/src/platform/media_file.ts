// A file the app holds: what the system calls a file "path". On the web a
// picked or generated file is a Blob; the name is what a multipart part sends.
export interface MediaFile {
  name: string;
  blob: Blob;
}

export function mediaFile(blob: Blob, name: string): MediaFile {
  return { name, blob };
}

/** A file handle, or "" for none (the system's empty path). */
export type MediaPath = MediaFile | '';

export function isMediaFile(p: MediaPath | null | undefined): p is MediaFile {
  return typeof p === 'object' && p !== null && 'blob' in p;
}
