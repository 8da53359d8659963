import { recordOf, text, whole } from './record';

/** Reply of "api/add_story" for a picture story; `response_code` is the whole number 1 on success. */
export class AddPostModal extends recordOf([whole('response_code'), text('message'), text('status')]) {}
