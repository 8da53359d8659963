/*
 * Draws the stories bar from one _InstaStoriesState, whose load starts on mount. The bar is a
 * placeholder during a first load, a retry view when nothing could be loaded, and otherwise the
 * list of users. Retry runs the same load again. A tap hands the user's playable items to a new
 * StoryPageView page.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { find, isRegistered } from '../../platform/registry';
import { InitController } from '../../controllers/init_controller';
import { argbToCss } from '../../global/colors';
import { global } from '../../global/global';
import { useTr } from '../../Helper/tr';
import { navigator } from '../../platform/navigator';
import { common_widgets } from '../../utils/common_widgets';
import { Ltr } from '../../utils/ltr';
import { LoadFailed } from '../../utils/load_failed_view';
import { cacheManager } from '../../platform/file_cache';
import { StoryRing } from './story_ring';
import { StoryPageView } from './store_page_view';
import { _InstaStoriesState, playableItems } from './story_state';
import './story.css';

/** The users with stories, each in a ring of one dash per item; a tap plays them. */
export const InstaStories = observer(function InstaStories() {
  const t = useTr();
  // The initialiser function runs once, so redraws keep the same state and its loaded reply.
  const [state] = useState(() => new _InstaStoriesState());
  // After dispose, a reply that arrives late is dropped instead of being written to the state of a
  // bar that is gone.
  useEffect(() => {
    void state._getPost();
    return () => state.dispose();
  }, [state]);
  // Dark mode draws themed marks in the accent colour.
  const ring = argbToCss(isRegistered(InitController) && find(InitController).isDark ? global.zelvarColor : global.appColor);
  // The placeholder needs both conditions: during a reload with an earlier reply present, the old
  // list stays visible. A retry after a failed first load comes back here, since no reply exists
  // yet.
  if (state.isLoading && !state.reply) return <div className="stories-bar" data-testid="stories-bar" data-loading="true" />;
  // Set only when no earlier reply can stand in, so a failed reload does not replace stories
  // already shown.
  if (state.failure) {
    return (
      <div className="stories-bar stories-failed" data-testid="stories-bar">
        <LoadFailed failure={state.failure} onRetry={() => void state._getPost()} testId="stories-failed" compact />
      </div>
    );
  }
  return (
    <ul className="stories-bar" data-testid="stories-bar" aria-label={t('Stories')}>
      {state.users.map((user) => {
        // Items without an address are left out here, so dashes, button and player agree. A user
        // with three items, one lacking its url, gets two dashes; with none playable, the button
        // is disabled and no profile picture address is passed on.
        const items = playableItems(user);
        return (
          <li key={user.userId ?? user.storyId} className="story-user">
            <button
              type="button"
              className="story-user-button"
              data-testid="story-user"
              data-user-id={user.userId}
              disabled={items.length === 0}
              aria-label={`${t('Story')} ${user.username ?? ''}`}
              onClick={() => {
                // A copy: the page plays this list whatever the bar loads later.
                const list = items.map((i) => i);
                // The story gets the connection: pre-downloads started under the
                // feed since (the reels pager's) are dropped and fetched again later.
                cacheManager.cancelDownloads();
                // Pushed after the cancel, so that call cannot drop a download the story page
                // itself starts.
                void navigator.push(() => <StoryPageView storyImage={list} />);
              }}
            >
              <span className="story-ring-box story-ring-turn">
                <StoryRing count={items.length} size={60} color={ring} />
                <span className="story-avatar">{common_widgets.commonImage({ url: items.length ? (user.profilePic ?? '') : '', size: 52 })}</span>
              </span>
              <span className="story-user-name">
                <Ltr>{user.username ?? ''}</Ltr>
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
});
