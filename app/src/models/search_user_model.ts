import { list, recordOf, text, whole } from './record';

/** One user found; `approved` comes before `city`, `interests_id` is one text. */
export class Users extends recordOf([
  whole('id'),
  text('fullname'),
  text('username'),
  text('email'),
  text('phone'),
  text('password'),
  text('login_type'),
  text('google_id'),
  text('profile_pic'),
  text('cover_pic'),
  text('age'),
  text('gender'),
  text('country'),
  text('state'),
  text('approved'),
  text('city'),
  text('bio'),
  text('is_blocked'),
  text('interests_id'),
  text('device_token'),
  text('create_date'),
]) {}

/** Reply of "api/search_users". */
export class SearchUserModel extends recordOf([text('response_code'), text('message'), list('users', Users), text('status')]) {}
