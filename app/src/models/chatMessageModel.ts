import { list, recordOf, text, whole } from './record';

/** One chat message (not the chat screen). Its id is a whole number. */
export class Chat extends recordOf([
  whole('id'),
  text('from_user'),
  text('to_user'),
  text('message'),
  text('url'),
  text('type'),
  text('date'),
  text('time'),
  text('send_post'),
  text('send_story'),
  text('created_at'),
  text('media'),
  text('user_name'),
  text('user_pic'),
  text('is_verify'),
  text('profile_pic'),
  text('chat_time'),
]) {}

/** Reply of "api/message_list"; `success` is text. */
export class ChatMessageModel extends recordOf([text('success'), text('message'), list('chat', Chat)]) {}
