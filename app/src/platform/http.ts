// The one place that sends HTTP requests. Every request has a time limit so a
// hung server can never leave a screen waiting behind an overlay for ever.
export const REQUEST_TIMEOUT_MS = 30_000;
// Uploads carry videos over slow links: the limit counts from the last byte sent.
export const UPLOAD_IDLE_TIMEOUT_MS = 60_000;

export interface HttpReply {
  status: number;
  body: string;
}

export class HttpTimeoutError extends Error {
  constructor(url: string) {
    super(`Request timed out: ${url}`);
    this.name = 'HttpTimeoutError';
  }
}

export async function sendRequest(
  method: 'GET' | 'POST',
  url: string,
  headers: Record<string, string>,
  body?: string | FormData | URLSearchParams,
  timeoutMs = REQUEST_TIMEOUT_MS,
): Promise<HttpReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetch(url, { method, headers, body, signal: controller.signal });
    return { status: res.status, body: await res.text() };
  } catch (err) {
    if (controller.signal.aborted) throw new HttpTimeoutError(url);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

export interface UploadProgress {
  sent: number;
  total: number;
}

/** Multipart POST with byte progress (XMLHttpRequest where it exists). */
export function sendForm(url: string, headers: Record<string, string>, form: FormData, onProgress?: (p: UploadProgress) => void): Promise<HttpReply> {
  if (typeof XMLHttpRequest === 'undefined' || !onProgress) {
    return sendRequest('POST', url, headers, form, UPLOAD_IDLE_TIMEOUT_MS * 5);
  }
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let idle: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(idle);
      idle = setTimeout(() => xhr.abort(), UPLOAD_IDLE_TIMEOUT_MS);
    };
    xhr.open('POST', url);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      arm();
      onProgress({ sent: e.loaded, total: e.lengthComputable ? e.total : 0 });
    };
    xhr.onload = () => {
      clearTimeout(idle);
      resolve({ status: xhr.status, body: xhr.responseText });
    };
    xhr.onerror = () => {
      clearTimeout(idle);
      reject(new TypeError(`Network request failed: ${url}`));
    };
    xhr.onabort = () => reject(new HttpTimeoutError(url));
    arm();
    xhr.send(form);
  });
}
