import { list, named, recordOf, text } from './record';

/** One conversation (not the conversations screen); every key is text. */
export class ChatList extends recordOf([
  text('id'),
  text('my_id'),
  text('second_id'),
  text('last_message'),
  text('message'),
  text('url'),
  text('type'),
  text('user_id'),
  // The other user's full name, held under the name the screens use.
  named(text('fullname'), 'username'),
  text('profile_pic'),
  text('is_online'),
  text('last_seen'),
  text('date'),
  text('time'),
  text('unread_message'),
]) {}

/** Reply of "api/user_chat_list"; `success` is text. */
export class ChatUsersModel extends recordOf([text('success'), text('message'), list('chat_list', ChatList)]) {}
