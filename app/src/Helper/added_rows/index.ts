// Rows added beside the text table, one file per area so each area's screens
// keep their own. They reach the Arabic map only: an English screen shows the
// wording as written anyway.
import { rows as accounts } from './accounts';
import { rows as chat } from './chat';
import { rows as feed } from './feed';
import { rows as market } from './market';
import { rows as posts } from './posts';
import { rows as profiles } from './profiles';

export const addedRows: ReadonlyArray<readonly [english: string, arabic: string]> = [
  ...accounts,
  ...profiles,
  ...chat,
  ...posts,
  ...feed,
  ...market,
];
