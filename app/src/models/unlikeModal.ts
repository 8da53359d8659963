import { recordOf, text } from './record';

/** Reply of "api/unlike_post". */
export class UnlikeModal extends recordOf([text('response_code'), text('message'), text('status')]) {}
