import { recordOf, text, textsKept } from './record';

/** Reply of "api/get_country" and "api/get_country_all": country names, which must be present. */
export class AllCountryModel extends recordOf([text('response_code'), text('message'), textsKept('all_country'), text('status')]) {}
