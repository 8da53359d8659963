import { recordOf, text } from './record';

/** Reply of "api/edit_username_check"; here `status` comes before `message`. */
export class UsernameCheckModel extends recordOf([text('response_code'), text('status'), text('message')]) {}
