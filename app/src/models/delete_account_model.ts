import { recordOf, text } from './record';

/** Reply of "api/user_delete". */
export class DeleteModel extends recordOf([text('response_code'), text('message'), text('status')]) {}
