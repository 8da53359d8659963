import { record, recordOf, text } from './record';

/** The app data of the settings reply. */
export class Data extends recordOf([
  text('name'),
  text('email'),
  text('text'),
  text('color'),
  text('logo'),
  text('agora_key'),
  text('notify_key'),
  text('prv_pol_url'),
  text('tnc_url'),
]) {}

/** Reply of "api/get_all_settings"; `success` is text here. */
export class AppDataModel extends recordOf([text('success'), text('message'), record('data', Data)]) {}
