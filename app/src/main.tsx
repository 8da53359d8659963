import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme/app.css';
import { startFirstReel, whenFirstReelStarted } from './controllers/first_reel';

// The first reels page goes out before anything else, and with no splash to
// wait for, the first reel starts playing before the app; the rest of the app
// (asked for beside this small entry, see vite.config.ts) starts after that.
startFirstReel();
void whenFirstReelStarted().then(() => import('./start_app'));
