import { list, recordOf, text } from './record';

/** One blocked user. The server's e-mail key really ends in a blank. */
export class Users extends recordOf([
  text('user_id'),
  text('fullname'),
  text('username'),
  text('email '),
  text('country_code'),
  text('phone'),
  text('profile_pic'),
  text('login_type'),
  text('age'),
  text('gender'),
  text('country'),
  text('state'),
  text('city'),
  text('bio'),
  text('is_block'),
]) {}

/** Reply of "api/get_blockuser"; its list key is "Users", after `status`. */
export class BlockUserModel extends recordOf([text('response_code'), text('message'), text('status'), list('Users', Users)]) {}
