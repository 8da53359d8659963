/*
 * Draws the gallery picker and passes its taps to one _MyHomePageState, whose observable fields
 * redraw the page. Mounting starts the album load and subscribes to library changes; unmounting
 * undoes both. The state describes the preview player as plain data, and an effect here applies
 * that data to the video element. Next asks the state which step follows and pushes that screen,
 * so the state itself needs no navigation.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonModal, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { addCircleOutline, albumsOutline, chevronDown, copyOutline, imagesOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useTr } from '../../../Helper/tr';
import { InitController } from '../../../controllers/init_controller';
import { MainScreenController } from '../../../controllers/main_controller';
import { argbToCss } from '../../../global/colors';
import { global } from '../../../global/global';
import { mediaLibrary } from '../../../platform/media_library';
import { navigator, usePage } from '../../../platform/navigator';
import { find, isRegistered } from '../../../platform/registry';
import { common_widgets, Skeleton } from '../../../utils/common_widgets';
import { GalleryTile } from './gallery_tile';
import { InstaUploadPhotoScreen } from './insta_upload_photo_screen';
import { _MyHomePageState } from './photo_screen_state';
import { VideoTrimmingScreen } from './video_trimming_screen';
import './composer.css';

/**
 * Counts the "Choose from device" tile too: that one plus 17 skeletons make the 18 tiles of an
 * empty grid.
 */
const PLACEHOLDER_TILES = 18;

/** The gallery picker: the first step of the composer. */
const PhotoScreenPage = observer(function PhotoScreenPage() {
  const tr = useTr();
  // False while another page covers this one; the preview effect then pauses the video.
  const { isTop } = usePage();
  // Built in the initializer because the constructor has side effects: it sets the upload type to
  // reels and registers MainScreenController. Calling it on each redraw would repeat them.
  const [state] = useState(() => new _MyHomePageState());
  const video = useRef<HTMLVideoElement>(null);
  // Falls back to the light toolbar when no InitController has been registered.
  const dark = isRegistered(InitController) ? find(InitController).isDark : false;

  useEffect(() => {
    state.initState();
    // find can rely on MainScreenController here, since the state's constructor has already put
    // it.
    console.log('tab index', find(MainScreenController).currentIndex);
    const off = mediaLibrary.onChange(() => void state.reload());
    // Unsubscribes first, so that no library change starts a reload on a disposed state. dispose
    // then revokes the preview's object URL.
    return () => {
      off();
      state.dispose();
    };
  }, [state]);

  // The state replaces this object for each change instead of editing it, so its identity works as
  // the effect's dependency. A pause copies the object and keeps its id, so the video element
  // stays on its frame; a newly chosen video brings a new id, which is the element's key, and so a
  // fresh element.
  const player = state._videoController;
  useEffect(() => {
    const v = video.current;
    // With an empty url no video element is drawn, so there is nothing to drive.
    if (!v || player.url === '') return;
    v.volume = player.volume;
    // Volume alone isn't enough for silence: iOS ignores volume set from script, while muted works
    // there.
    v.muted = player.volume === 0;
    // Coming back to this page resumes playback only if the state still wants it: next() has set
    // paused for a video, so after the trim step the preview stays still. A rejected play() goes
    // to previewFailed, which clears the loading flag.
    if (player.paused || !isTop) v.pause();
    else void v.play().catch((err: unknown) => state.previewFailed(err));
  }, [player, isTop, state]);

  // Does nothing when the state returns no step: nothing selected, a picture in reels mode, or a
  // video whose file hasn't arrived yet.
  const next = () => {
    const step = state.next();
    if (step?.kind === 'trim') void navigator.push(() => <VideoTrimmingScreen file={step.file} />);
    else if (step?.kind === 'photo') void navigator.push(() => <InstaUploadPhotoScreen images={step.files} />);
  };
  // The returned files serve only for the message; the grid itself is refreshed through the
  // onChange subscription above. One picture among several videos is enough for the message in
  // reels mode.
  const pick = async () => {
    const message = state.pickedMessage(await mediaLibrary.pickFromDevice());
    if (message) common_widgets.snackBar(tr(message));
  };
  const chooseLabel = tr('Choose from device');

  // A tile's position is its place in the selection, from 1: the third one picked gets 3, and an
  // unpicked one gets -1 + 1 = 0. onCircle only toggles the selection, while onTap also moves the
  // preview. The album sheet must report its dismissal to the state, or albumSheetOpen would stay
  // true after a swipe and the next tap couldn't open it.
  return (
    <IonPage data-testid="composer-screen">
      <IonHeader>
        <IonToolbar className="composer-toolbar" style={{ '--background': dark ? '#000' : '#fff', '--color': dark ? '#fff' : '#000' } as React.CSSProperties}>
          <IonTitle className="picker-title">{state.isReelsMode ? tr('New reel') : tr('New post')}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={next} data-testid="composer-next">
              {tr('Next')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="picker-preview" data-testid="picker-preview">
          {state.selectedAsset && state.isVideoLoading && <IonSpinner name="circular" style={{ color: argbToCss(global.appColor) }} />}
          {player.url !== '' && (
            <video
              key={player.id}
              ref={video}
              src={player.url}
              playsInline
              loop
              onLoadedData={() => state.previewStarted()}
              onError={() => state.previewFailed(video.current?.error)}
              data-testid="picker-video"
            />
          )}
        </div>
        <div className="picker-header">
          {state.selectedAlbum && (
            <button type="button" className="picker-album" onClick={() => state.openAlbumSheet()}>
              {_MyHomePageState.shownName(state.selectedAlbum, tr)}
            </button>
          )}
          <IonButton fill="clear" onClick={() => state.openAlbumSheet()} aria-label={tr('Albums')}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={chevronDown} />
          </IonButton>
          <IonButton fill="clear" onClick={() => void pick()} aria-label={chooseLabel} data-testid="pick-from-device">
            <IonIcon aria-hidden="true" slot="icon-only" icon={imagesOutline} />
          </IonButton>
          {!state.isReelsMode && (
            <IonButton fill="clear" className="picker-multi" onClick={() => state.toggleMultiSelect()} aria-pressed={state.isMultiSelect}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={state.isMultiSelect ? copyOutline : albumsOutline} />
            </IonButton>
          )}
        </div>
        <div className="picker-grid">
          {/* The way in, named on screen: a browser's library holds only what was chosen from the device. */}
          <button type="button" className="gallery-tile picker-choose" onClick={() => void pick()} data-testid="picker-choose-tile">
            <IonIcon aria-hidden="true" icon={addCircleOutline} />
            <span>{chooseLabel}</span>
          </button>
          {state.assetList.length === 0
            ? Array.from({ length: PLACEHOLDER_TILES - 1 }, (_, i) => (
                // Only a picture of the grid to come: the tile before it is the way in.
                <div key={i} className="gallery-tile" aria-hidden="true" onClick={() => void pick()}>
                  <Skeleton height="100%" width="100%" radius={0} className="picker-shimmer" />
                </div>
              ))
            : state.assetList.map((a, i) => (
                <GalleryTile
                  place={i + 1}
                  count={state.assetList.length}
                  key={a.id}
                  asset={a}
                  selected={a === state.selectedAsset}
                  multiSelect={state.isMultiSelect}
                  position={state.selectedAssets.indexOf(a) + 1}
                  onTap={() => void state.tapTile(a)}
                  onCircle={() => void state.selectAsset(a)}
                />
              ))}
        </div>
        <IonModal
          isOpen={state.albumSheetOpen}
          onDidDismiss={() => state.closeAlbumSheet()}
          initialBreakpoint={0.22}
          breakpoints={[0, 0.22]}
          // Ionic names the handle in English only; the sheet drags without it.
          handle={false}
          className="picker-albums"
        >
          <div className="picker-album-list">
            {state.albumList.map((a) => (
              <button type="button" key={a.id} onClick={() => state.switchAlbum(a)}>
                {_MyHomePageState.shownName(a, tr)}
              </button>
            ))}
          </div>
        </IonModal>
      </IonContent>
    </IonPage>
  );
});

/**
 * React.lazy takes the module's default export, so photo_screen.tsx depends on this one.
 */
export default PhotoScreenPage;
