/*
 * Searches users by text and country, and checks the reply's shape before building the model, so a
 * malformed answer fails instead of looking like an empty result.
 */
import { bearer } from '../apihelper/apihelper';
import { apiUrl } from '../global/base_url';
import { SearchUserModel } from '../models/search_user_model';
import { sendRequest } from '../platform/http';
import { prefs } from '../platform/prefs';
import { _returnResponse } from './return_response';
import { UnusableReply } from '../utils/load_failure';

/** "api/search_users" as a URL-encoded form; users the searcher blocked are left out. */
export class SearchUserApi {
  async searchuserApi(text: string, country: string): Promise<SearchUserModel> {
    await prefs.load();
    const body = new URLSearchParams({ text, country });
    const response = await sendRequest('POST', apiUrl('search_users'), { Authorization: bearer() }, body);
    // The cast checks nothing at run time; the test two lines down is what proves this is an
    // object.
    const json = _returnResponse(response) as Record<string, unknown>;
    console.log('SEARCH RES ', json);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('search reply is not an object');
    // No list is not "no user found": the search failed.
    if (!Array.isArray(json.users)) throw new UnusableReply('search reply has no user list');
    // Only the exact string '0' keeps a user: '1', a numeric 0 or a missing is_blocked drops the
    // entry, as does a null one. An empty list left over is a valid answer.
    json.users = json.users.filter((u) => typeof u === 'object' && u !== null && (u as Record<string, unknown>).is_blocked === '0');
    return SearchUserModel.fromJson(json);
  }
}
