import { record, recordOf, text } from './record';

/** The user of a social sign-in: the sign-in user's keys without `salt`. */
export class User extends recordOf([
  text('id'),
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
  text('city'),
  text('bio'),
  text('device_token'),
  text('create_date'),
]) {}

/** Reply of "api/social_login" (Google and Apple). */
export class SocialModel extends recordOf([text('response_code'), text('message'), record('user', User), text('status'), text('token')]) {}
