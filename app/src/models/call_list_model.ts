import { list, recordOf, text } from './record';

/** One call; every key is text ("is_comeing" is the server's spelling). */
export class MessagesList extends recordOf([
  text('id'),
  text('from_user'),
  text('to_user'),
  text('call_type'),
  text('my_id'),
  text('second_user_id'),
  text('message'),
  text('is_comeing'),
  text('timestamp'),
  text('profile_pic'),
  text('username'),
]) {}

/** Reply of "api/get_call_list"; the list key holds a blank: "messages list". */
export class CallListModel extends recordOf([text('response_code'), text('message'), list('messages list', MessagesList), text('status')]) {}
