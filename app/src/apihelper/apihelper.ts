import { apiUrl } from '../global/base_url';
import { PrefKeys } from '../global/pref_keys';
import { prefs } from '../platform/prefs';
import { sendForm, sendRequest, type HttpReply, type UploadProgress } from '../platform/http';
import { isMediaFile, type MediaFile, type MediaPath } from '../platform/media_file';

export type JsonMap = Record<string, unknown>;

/** A product as the add and edit forms send it. */
export interface ProductFields {
  /** The video's width over its height, as text ("null" when none was measured). */
  ratio: string;
  currencySymbol: string;
  pictures: MediaFile[];
  about: string;
  name: string;
  price: string;
  salePrice: string;
  /** "" for none. */
  video: MediaPath;
  /** "" for none; sent on an edit only with a new video. */
  thumbnail: MediaPath;
}

/** An edit names its product and may take the stored video off. */
export interface ProductEdit extends ProductFields {
  id: string;
  /** The seller removed the stored video without choosing another. */
  removeVideo?: boolean;
}

/** The raised failure of postMethod/getMethod: its message starts with "Error: ". */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'ApiError';
  }
}

/**
 * Only the outer shape is checked; the values stay unknown and are for the caller to verify. Text
 * that is not JSON throws from JSON.parse.
 */
function decodeObject(text: string): JsonMap {
  const value: unknown = JSON.parse(text);
  // typeof gives "object" for null and for arrays too, so both need a test of their own: "null"
  // and "[1,2]" are rejected here, "{}" passes.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('reply is not a JSON object');
  }
  return value as JsonMap;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The bearer header from the stored token, "" when none is stored. */
export function bearer(): string {
  // Reads the store without waiting, so the store should be loaded first; multipart does this
  // before it asks for the headers.
  return `Bearer ${prefs.getString(PrefKeys.token) ?? ''}`;
}

/** Headers of a JSON POST with authorisation. */
export function authJsonHeaders(): Record<string, string> {
  return { Authorization: bearer(), 'Content-Type': 'application/json' };
}

/** Headers of a multipart request with authorisation. */
export function authFormHeaders(): Record<string, string> {
  // No Content-Type here: a multipart type has to name the boundary, which is only known when the
  // form is encoded.
  return { Authorization: bearer(), Accept: 'application/json' };
}

function appendFile(form: FormData, field: string, file: MediaFile): void {
  form.append(field, file.blob, file.name);
}

export class ApiHelper {
  /**
   * Headers passed in replace the default completely, so a caller who wants a token must supply
   * the content type as well, as authJsonHeaders does.
   */
  async postMethod(body: unknown, url: string, headers?: Record<string, string>): Promise<JsonMap> {
    try {
      const reply = await sendRequest('POST', url, headers ?? { 'Content-Type': 'application/json' }, JSON.stringify(body));
      // Thrown inside the try on purpose of the flow below: the catch prefixes it, giving "Error:
      // Failed to perform the POST request", and copies its status to the new error.
      if (reply.status !== 200) throw new ApiError('Failed to perform the POST request', reply.status);
      return decodeObject(reply.body);
    } catch (err) {
      throw new ApiError(`Error: ${errorText(err)}`, err instanceof ApiError ? err.status : undefined, err);
    }
  }

  /**
   * Follows the rules of postMethod, with its own failure text and no body.
   */
  async getMethod(url: string, headers?: Record<string, string>): Promise<JsonMap> {
    try {
      const reply = await sendRequest('GET', url, headers ?? { 'Content-Type': 'application/json' });
      console.log('POST URL:', url);
      if (reply.status !== 200) throw new ApiError('Failed to load data', reply.status);
      return decodeObject(reply.body);
    } catch (err) {
      throw new ApiError(`Error: ${errorText(err)}`, err instanceof ApiError ? err.status : undefined, err);
    }
  }

  /** `clientId`: the app's id of the send, so that a retry is stored once ("" sends none). */
  createChat(message: string, toUser: string, type: string, file: MediaPath, clientId = ''): Promise<JsonMap> {
    const form = new FormData();
    form.append('to_user', toUser);
    form.append('message', message);
    form.append('type', type);
    if (clientId !== '') form.append('client_id', clientId);
    if (isMediaFile(file)) appendFile(form, 'url', file);
    return this.multipart('chat_api', form, [200, 401, 507], 'Failed to create chat');
  }

  getReels(country: string, pageNo: number): Promise<JsonMap> {
    console.log(`country  ${country}`, `pageNo ${pageNo}`);
    const form = new FormData();
    form.append('country', country);
    form.append('page_no', String(pageNo));
    // Neither 404 nor 507 is listed, so both reject with the failure text; a 401 body is handed
    // back.
    return this.multipart('get_all_reels_pagination', form, [200, 401], 'Failed to get home reels');
  }

  addReelsVideo(
    video: MediaFile,
    description: string,
    thumbnail: MediaFile,
    location: string,
    height: string,
    ratio: string,
    onProgress?: (p: UploadProgress) => void,
  ): Promise<JsonMap> {
    const form = new FormData();
    form.append('description', description);
    form.append('location', location);
    form.append('height', height);
    form.append('expectation_ratio', ratio);
    appendFile(form, 'post_pic', video);
    appendFile(form, 'video_thumbnail', thumbnail);
    return this.multipart('add_reel', form, [200, 401, 507], 'Failed to add reel', onProgress);
  }

  addProducts(product: ProductFields, onProgress?: (p: UploadProgress) => void): Promise<JsonMap> {
    const { ratio, currencySymbol, pictures, about, name, price, salePrice, video, thumbnail } = product;
    console.log(`videoAspectRatio 1 ${ratio}`);
    const form = new FormData();
    form.append('product_name', name);
    form.append('product_price', price);
    form.append('product_sale_price', salePrice);
    form.append('product_about', about);
    form.append('curency_symbol', currencySymbol);
    form.append('expectation_ratio', ratio);
    for (const p of pictures) appendFile(form, 'product_images[]', p);
    if (isMediaFile(video)) appendFile(form, 'product_video', video);
    if (isMediaFile(thumbnail)) appendFile(form, 'product_video_thumbnail', thumbnail);
    return this.multipart('add-product', form, [200, 401, 404, 507], 'Failed to add product', onProgress);
  }

  editProducts(product: ProductEdit, onProgress?: (p: UploadProgress) => void): Promise<JsonMap> {
    const { ratio, currencySymbol, pictures, about, id, name, price, salePrice, video, thumbnail, removeVideo } = product;
    const form = new FormData();
    form.append('id', id);
    form.append('product_name', name);
    form.append('product_price', price);
    form.append('product_sale_price', salePrice);
    form.append('product_about', about);
    form.append('curency_symbol', currencySymbol);
    // Ratio and thumbnail travel only with a new video; the server keeps the old ones otherwise.
    if (isMediaFile(video)) form.append('expectation_ratio', ratio);
    // The seller took the stored video off without choosing another.
    else if (removeVideo) form.append('remove_video', '1');
    for (const p of pictures) appendFile(form, 'product_images[]', p);
    if (isMediaFile(video)) {
      appendFile(form, 'product_video', video);
      if (isMediaFile(thumbnail)) appendFile(form, 'product_video_thumbnail', thumbnail);
    }
    return this.multipart('edit-product', form, [200, 401, 404, 507], 'Failed to edit product', onProgress);
  }

  verifyRequest(idProofs: MediaFile[], selfie: MediaPath): Promise<JsonMap> {
    console.log(
      'idProofs 2 ',
      idProofs.map((f) => f.name),
    );
    const form = new FormData();
    for (const p of idProofs) appendFile(form, 'id_proof[]', p);
    if (isMediaFile(selfie)) appendFile(form, 'selfie', selfie);
    return this.multipart('add_id_proof', form, [200, 401, 404, 507], 'Failed to verify request');
  }

  private async multipart(endpoint: string, form: FormData, decoded: number[], failure: string, onProgress?: (p: UploadProgress) => void): Promise<JsonMap> {
    // The token is read from the store as it is at this moment, once the store is open.
    await prefs.load();
    const reply: HttpReply = await sendForm(apiUrl(endpoint), authFormHeaders(), form, onProgress);
    if (!decoded.includes(reply.status)) throw new ApiError(failure, reply.status);
    return decodeObject(reply.body);
  }
}
