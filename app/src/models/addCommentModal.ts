import { recordOf, text, whole } from './record';

/** Reply of "api/add_comment"; `response_code` is the whole number 1 on success. */
export class AddCommentModal extends recordOf([whole('response_code'), text('message'), text('status')]) {}
