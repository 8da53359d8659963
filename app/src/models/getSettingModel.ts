import { record, recordOf, text, whole } from './record';

/** The server's settings. */
export class Settings extends recordOf([whole('id'), text('notify_key'), text('prv_pol_url'), text('tnc_url')]) {}

/** Reply of "api/get_setting". */
export class GetSettingModel extends recordOf([text('response_code'), text('message'), record('settings', Settings), text('status')]) {}
