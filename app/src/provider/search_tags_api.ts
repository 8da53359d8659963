/*
 * Searches posts by a text in one form POST with the bearer token, and turns the checked reply
 * into a model.
 */
import { bearer } from '../apihelper/apihelper';
import { apiUrl } from '../global/base_url';
import { SearchPostModel } from '../models/search_post_model';
import { sendRequest } from '../platform/http';
import { prefs } from '../platform/prefs';
import { _returnResponse } from './return_response';

/** "api/search_post" as a URL-encoded form. */
export class SearchApi {
  async searchApi(text: string): Promise<SearchPostModel> {
    await prefs.load();
    // URLSearchParams does the escaping: the text "a&b" goes out as text=a%26b, still one field.
    const response = await sendRequest('POST', apiUrl('search_post'), { Authorization: bearer() }, new URLSearchParams({ text }));
    return SearchPostModel.fromJson(_returnResponse(response, true));
  }
}
