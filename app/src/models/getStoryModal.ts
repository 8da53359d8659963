import { list, recordOf, text } from './record';

/** One story item; `type` "image" is a picture, anything else a video. */
export class StoryImage extends recordOf([text('url'), text('type')]) {}

/** One user's stories. */
export class Post extends recordOf([
  text('story_id'),
  text('user_id'),
  text('url'),
  text('type'),
  text('create_date'),
  text('username'),
  text('profile_pic'),
  list('story_image', StoryImage),
]) {}

/** Reply of "api/get_story_by_user"; `status` is text, the message `msg`. */
export class GetStoryModal extends recordOf([text('status'), text('msg'), list('post', Post)]) {}
