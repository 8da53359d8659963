// Arabic for the texts our screens look up beyond the system's text table,
// one file per area so each area's screens keep their own. They reach the Arabic map only: an English screen shows the
// wording as written anyway.
import { rows as accounts } from './accounts';
import { rows as chat } from './chat';
import { rows as feed } from './feed';
import { rows as interfaceTexts } from './interface_texts';
import { rows as market } from './market';
import { rows as notifications } from './notifications';
import { rows as posts } from './posts';
import { rows as profiles } from './profiles';
import { rows as serverMessages } from './server_messages';

const areas = { accounts, profiles, chat, posts, feed, market, notifications, interfaceTexts, serverMessages };

/** Each area's rows, for checks that two areas never give one text two meanings. */
export const arabicExtraRowsByArea: Readonly<Record<string, ReadonlyArray<readonly [string, string]>>> = areas;

// Areas share some texts ("Loading"); a text that two areas give keeps its first row.
const seen = new Set<string>();
export const arabicExtraRows: ReadonlyArray<readonly [english: string, arabic: string]> = Object.values(areas)
  .flat()
  .filter(([english]) => !seen.has(english) && Boolean(seen.add(english)));
