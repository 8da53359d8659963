import { recordOf, text, whole } from './record';

/** Reply of "api/unfollow_user"; `response_code` is the whole number 1 on success. */
export class UnfollowModal extends recordOf([whole('response_code'), text('message'), text('status')]) {}
