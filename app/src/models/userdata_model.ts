import { recordOf, text, textsKept, whole, record } from './record';

/** The user of a profile reply; its id is a whole number here. */
export class User extends recordOf([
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
  text('city'),
  text('bio'),
  textsKept('interests_id'),
  textsKept('id_proof'),
  text('approved'),
  text('device_token'),
  text('create_date'),
]) {}

/** Reply of "api/user_data": one user's profile. */
export class UserDataModel extends recordOf([
  text('response_code'),
  text('message'),
  record('user', User),
  text('user_post'),
  text('followers'),
  text('following'),
  text('status'),
]) {}
