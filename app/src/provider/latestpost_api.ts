/*
 * Fetches the latest posts in one GET with the bearer token; the reply passes the shared status
 * check before it becomes a model.
 */
import { bearer } from '../apihelper/apihelper';
import { apiUrl } from '../global/base_url';
import { LatestPostModel } from '../models/latest_model';
import { sendRequest } from '../platform/http';
import { prefs } from '../platform/prefs';
import { _returnResponse } from './return_response';

/** GET "api/get_all_latest_post". */
export class LatestPostApi {
  async latestPostApi(): Promise<LatestPostModel> {
    await prefs.load();
    const response = await sendRequest('GET', apiUrl('get_all_latest_post'), { Authorization: bearer() });
    // A status other than 200 throws inside the check, so fromJson sees only a decoded 200 body.
    return LatestPostModel.fromJson(_returnResponse(response));
  }
}
