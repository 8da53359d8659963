import { recordOf, text, whole } from './record';

/** Reply of "api/follow_user"; `response_code` is the whole number 1 on success. */
export class FollowModal extends recordOf([whole('response_code'), text('message'), text('status')]) {}
