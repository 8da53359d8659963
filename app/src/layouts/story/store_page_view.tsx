/*
 * Plays a list of story records as a full-screen sequence. The records become player items bound
 * to one controller when the page opens, and both are kept in state, so later redraws or a changed
 * prop do not restart playback. Reaching the end and swiping down share one close handler, which
 * pauses the controller and pops the page. An empty list renders the page without a player.
 */
import { useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { navigator } from '../../platform/navigator';
import type { StoryImage } from '../../models/getStoryModal';
import { StoryController } from '../../storyPlugin/controller/story_controller';
import { StoryItem, StoryView } from '../../storyPlugin/widgets/story_view';
import { Direction, IndicatorHeight, ProgressPosition } from '../../storyPlugin/utils';

/** Pictures play 5 s, videos 10 s. */
export const IMAGE_STORY_MS = 5000;
export const VIDEO_STORY_MS = 10000;

/**
 * Keeps the order of the list. Any type other than 'image' becomes a video item, and a missing
 * address is passed on as an empty string.
 */
export function storyItemsOf(list: readonly StoryImage[], controller: StoryController): StoryItem[] {
  return list.map((s) =>
    s.type === 'image' ? StoryItem.pageImage(controller, IMAGE_STORY_MS, s.url ?? '') : StoryItem.pageVideo(s.url ?? '', controller, VIDEO_STORY_MS),
  );
}

/** One user's story items full screen; closes at the end or on a swipe down. */
export function StoryPageView({ storyImage }: { storyImage: StoryImage[] }) {
  // Made once per opening: a redraw keeps the item that plays.
  const [opening] = useState(() => {
    const controller = new StoryController();
    return { controller, items: storyItemsOf(storyImage, controller) };
  });
  const [closed, setClosed] = useState(false);
  const close = () => {
    if (closed) return;
    setClosed(true);
    opening.controller.pause();
    navigator.pop();
  };
  return (
    <IonPage data-testid="story-page">
      <IonContent fullscreen scrollY={false}>
        {opening.items.length > 0 && (
          <StoryView
            storyItems={opening.items}
            controller={opening.controller}
            progressPosition={ProgressPosition.top}
            indicatorHeight={IndicatorHeight.large}
            repeat={false}
            inline={false}
            onComplete={close}
            onVerticalSwipeComplete={(d) => {
              // Swipes reported in other directions leave the story open.
              if (d === Direction.down) close();
            }}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
