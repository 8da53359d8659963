/*
 * Puts the user search, the post search and the latest posts behind one class. Each method makes a
 * new request object, calls it once and returns its promise as it is, so a failed request rejects
 * straight to the caller.
 */
import type { LatestPostModel } from '../models/latest_model';
import type { SearchPostModel } from '../models/search_post_model';
import type { SearchUserModel } from '../models/search_user_model';
import { LatestPostApi } from '../provider/latestpost_api';
import { SearchApi } from '../provider/search_tags_api';
import { SearchUserApi } from '../provider/search_user_api';

/** Stateless: hands each call to a fresh request object. */
export class Repository {
  searchuserRepository(text: string, country: string): Promise<SearchUserModel> {
    return new SearchUserApi().searchuserApi(text, country);
  }

  searchRepository(text: string): Promise<SearchPostModel> {
    return new SearchApi().searchApi(text);
  }

  latestpostRepository(): Promise<LatestPostModel> {
    return new LatestPostApi().latestPostApi();
  }
}
