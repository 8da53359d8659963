import { recordOf, text } from './record';

/** Reply of "api/like_post". */
export class LikeModal extends recordOf([text('response_code'), text('message'), text('status')]) {}
