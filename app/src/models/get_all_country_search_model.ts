import { recordOf, text, textsOptional } from './record';

/** Reply of "api/get_all_user_country": country names, which may be absent. */
export class GetAllCountryForSearchModel extends recordOf([text('response_code'), text('message'), textsOptional('all_country'), text('status')]) {}
