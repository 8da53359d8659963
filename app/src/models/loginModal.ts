import { record, recordOf, text } from './record';

/** The signed-in user; every key is text, the id included. */
export class User extends recordOf([
  text('id'),
  text('fullname'),
  text('username'),
  text('email'),
  text('phone'),
  text('salt'),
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

/**
 * The sign-in reply as the app keeps it ("LOGGED_IN_USERRDATA"). The stored
 * text is whichever sign-in reply succeeded, so any listed key may be absent.
 */
export class LoginModal extends recordOf([text('response_code'), text('message'), text('status'), record('user', User), text('user_token')]) {}
