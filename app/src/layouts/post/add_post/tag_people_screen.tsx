/*
 * Shows the post's photo or video and lets the user search for people to tag on it. A tap on the
 * media opens the search, typed text goes to TagUserController, and a tapped result becomes a tag
 * listed below the media. The tags live in that controller and not in this component, so nothing
 * is handed back on leaving. The close button clears them first; the checkmark leaves them as they
 * are.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark, closeOutline, searchOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTr } from '../../../Helper/tr';
import { NO_PICTURE, TagUserController } from '../../../controllers/tag_user_controller';
import { global } from '../../../global/global';
import type { MediaFile } from '../../../platform/media_file';
import { navigator } from '../../../platform/navigator';
import { put } from '../../../platform/registry';
import { USER_PICTURE } from '../../../utils/common_widgets';
import { BackButton } from './back_button';
import './composer.css';

/**
 * mediaType decides which of the two file props is read; the other is ignored.
 */
export interface TagPeopleScreenProps {
  /**
   * Only the first picture is shown; with an empty list the media box stays empty.
   */
  images?: MediaFile[];
  /**
   * When missing in 'video' mode, a plus sign is drawn in its place.
   */
  video?: MediaFile;
  mediaType: 'image' | 'video';
}

/**
 * Gives the file an object URL that lives as long as the file stays the same and the component is
 * mounted.
 */
function useObjectUrl(file: MediaFile | undefined): string | undefined {
  // Memoized by file, because this component redraws on each keystroke: a new URL each time would
  // reload the media and leave the earlier ones unreleased.
  const url = useMemo(() => (file ? URL.createObjectURL(file.blob) : undefined), [file]);
  // The cleanup holds the URL it was made with, so a changed file releases the old URL and not the
  // new one. Without it the browser would keep the blob in memory.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/** Finds users by name and tags them on the photo or video of a post. */
export const TagPeopleScreen = observer(function TagPeopleScreen({ images = [], video, mediaType }: TagPeopleScreenProps) {
  const tr = useTr();
  const [controller] = useState(() => put(TagUserController, () => new TagUserController()));
  const [text, setText] = useState('');
  // Set by onLoadedData. Until then the video is hidden by style but stays in the tree, since it
  // has to load for that event to fire.
  const [started, setStarted] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // Both hooks run on each draw, as React requires; the one that doesn't match mediaType gets
  // undefined and creates no URL.
  const picture = useObjectUrl(mediaType === 'image' ? images[0] : undefined);
  const videoUrl = useObjectUrl(mediaType === 'video' ? video : undefined);

  // The input exists only while the search is open, so focusing has to wait until it has been
  // drawn.
  useEffect(() => {
    if (controller.isSearchOpen) field.current?.focus();
  }, [controller.isSearchOpen]);

  // Runs on each change of the input, an emptied field included, with no delay between keystrokes.
  const search = (value: string) => {
    setText(value);
    void controller.searchUser(value);
  };
  // Reels mode wins over mediaType: a video posted as a reel gets the reel text. The sentences are
  // also the keys given to tr.
  const hint =
    global.uploadType === 'reels' ? 'Tap the reel to tag people.' : mediaType === 'image' ? 'Tap the photo to tag people.' : 'Tap the video to tag people.';

  // The prompt needs both an empty field and no results; typed text without a match leaves the
  // list blank. Result keys include the index, so a user returned twice doesn't produce a
  // duplicate key.
  return (
    <IonPage data-testid="tag-people-screen">
      <IonHeader>
        <IonToolbar className="composer-toolbar">
          <IonButtons slot="start">
            <BackButton
              kind="close"
              onClick={() => {
                // Tags are dropped before the page is popped; this is the only difference in
                // outcome for them between closing and the checkmark.
                controller.clearTags();
                controller.closeSearch();
                navigator.pop();
              }}
            />
          </IonButtons>
          <IonTitle>{tr('Tag People')}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => navigator.pop()} aria-label={tr('Done')} data-testid="tag-done">
              <IonIcon aria-hidden="true" slot="icon-only" icon={checkmark} className="tag-done-icon" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div
          className="tag-body"
          onClick={(e) => {
            // Taps on children bubble up here with another target, so only the bare area takes the
            // focus away and a tap in the search field keeps it.
            if (e.target === e.currentTarget) (document.activeElement as HTMLElement | null)?.blur();
          }}
        >
          {controller.isSearchOpen && (
            <>
              <label className="tag-search">
                <IonIcon aria-hidden="true" icon={searchOutline} />
                <input
                  ref={field}
                  value={text}
                  placeholder={tr('Tag user')}
                  aria-label={tr('Tag user')}
                  onClick={() => controller.clearResults()}
                  onChange={(e) => search(e.target.value)}
                  data-testid="tag-search"
                />
              </label>
              <div className="tag-results">
                {controller.isSearching ? (
                  <div className="tag-center">
                    <IonSpinner name="circular" color="primary" />
                  </div>
                ) : text === '' && (controller.searchReply === undefined || controller.searchResults.length === 0) ? (
                  <div className="tag-center">{tr('search user for tag')}</div>
                ) : (
                  controller.searchResults.map((u, i) => (
                    <button
                      type="button"
                      key={`${u.id}-${i}`}
                      className="tag-result"
                      onClick={() => {
                        controller.tag(u);
                        // Empties the field directly instead of through search(''), so picking a
                        // person starts no further lookup.
                        setText('');
                      }}
                    >
                      {u.username}
                    </button>
                  ))
                )}
              </div>
              <div style={{ height: '90vh' }} />
            </>
          )}
          <div className="tag-media" onClick={() => controller.openSearch()} data-testid="tag-media">
            {mediaType === 'image' ? (
              picture && <img src={picture} alt="" />
            ) : videoUrl ? (
              <>
                <video src={videoUrl} loop autoPlay muted playsInline onLoadedData={() => setStarted(true)} style={{ display: started ? undefined : 'none' }} />
                {!started && <span>{tr('Null')}</span>}
              </>
            ) : (
              <span className="tag-add" aria-hidden="true">
                +
              </span>
            )}
          </div>
          <div style={{ height: 25 }} />
          {controller.tagUser.length === 0 ? (
            <div className="tag-hint">{tr(hint)}</div>
          ) : (
            <div className="tag-list">
              <h3>{tr('Tags')}</h3>
              {controller.tagUser.map((name, i) => {
                // Names, pictures and ids are parallel lists: index i must mean the same person in
                // all three, and removeAt gets that index too. NO_PICTURE is swapped for the
                // default picture and a class of its own.
                const pic = controller.tagUserImage[i];
                return (
                  <div className="tag-row" key={controller.tagUserId[i]} data-testid="tag-row">
                    <span className={`tag-avatar${pic === NO_PICTURE ? ' tag-avatar-none' : ''}`}>
                      <img src={pic === NO_PICTURE ? USER_PICTURE : pic} alt="" />
                    </span>
                    <span className="tag-name">{name}</span>
                    <button type="button" aria-label={`${tr('Remove')} ${name}`} onClick={() => controller.removeAt(i)}>
                      <IonIcon aria-hidden="true" icon={closeOutline} />
                    </button>
                  </div>
                );
              })}
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
});
