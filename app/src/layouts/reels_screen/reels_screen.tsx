import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { chatbubbleEllipsesOutline, funnelOutline, notificationsOutline } from 'ionicons/icons';
import { argbToCss } from '../../global/colors';
import { global } from '../../global/global';
import { navigator } from '../../platform/navigator';
import { find, put } from '../../platform/registry';
import { cacheManager } from '../../platform/file_cache';
import { useTr } from '../../Helper/tr';
import { ReelsScreenController } from '../../controllers/reels_screen_controller';
import { ProfileController } from '../../controllers/profile_controller';
import { InitController } from '../../controllers/init_controller';
import { MainScreenController } from '../../controllers/main_controller';
import type { RescentReel } from '../../models/reels_data_model';
import type { Reels } from '../../models/reelsByUser';
import { useNeighboursMayLoad, VideoListItem, type StreamShare } from '../../utils/common_method';
import { common_Widgets } from '../../utils/common_widgets';
import { LoadFailed } from '../../utils/load_failed_view';
import { lazyOverlay, lazyPage, lazyPart } from '../../utils/lazy_page';
import { OptionsScreen, reelIdOf } from './options_screen';
import './reels_screen.css';
import { PlainBackArrow } from '../../utils/plain_back_arrow';

// Opened from the top bar: their code loads on the first tap, not with the home tab.
const Notifications = lazyPage(() => import('../notifications'), 'Notifications');
const ChatList = lazyPage(() => import('../chat/chat_list'), 'ChatList');
const BottomSheet = lazyOverlay(() => import('./reel_sheets_chunk'), 'BottomSheet', 'open');
const SelectCountryFilter = lazyPart(() => import('../product/select_country_filter'), 'SelectCountryFilter');

/** Pages on each side of the shown one that hold a player (so at most three players live). */
const PLAYER_RADIUS = 1;
/** Pages on each side that keep their thumbnail drawn. */
const DRAWN_RADIUS = 2;
/**
 * Compared with the damped pull, not with the finger's travel: the pull is half the travel, so a
 * refresh needs a drag of 128 px.
 */
const PULL_TRIGGER = 64;
/**
 * Limits of the scale factor, where 1 is the page at its normal size.
 */
const MIN_ZOOM = 0.5;
const MAX_ZOOM = 3;

/**
 * Whether moving from page `from` to page `p` asks for the next page of a list
 * of `length` reels: on reaching the third from the end, or on passing it (two
 * swipes landing in one frame arrive as one scroll and skip a page; the list
 * must not stop growing then).
 */
export function asksNextPage(p: number, length: number, from = p - 1): boolean {
  const mark = length - 3;
  return length > 2 && (p === mark || (p > mark && from < mark));
}

/**
 * What a page's player may fetch of a streamed file, `offset` pages after the
 * page shown: that page's file first and alone until it can play, then the
 * next page's (pictures wait for its start). With the video cache on the next
 * file comes whole, as the pre-download would fetch it anyway (through the
 * player it is one request, which the cache then takes from the browser's
 * cache); without, only its start, so the rest of the page shown keeps the
 * link. A page swiped away fetches nothing: on a slow link its rest would
 * share the link with the page shown.
 */
export function streamShareOf(offset: number, shownStarted: boolean, cacheOn: boolean): StreamShare {
  if (offset === 0) return 'whole';
  if (offset !== 1 || !shownStarted) return 'none';
  return cacheOn ? 'whole' : 'start';
}

function distance(a: { clientX: number; clientY: number }, b: { clientX: number; clientY: number }): number {
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/** Pull to refresh over the pager: drag down while at the top. */
function usePullToRefresh(scroller: () => HTMLElement | null, onRefresh: () => Promise<void>, enabled: boolean) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Where the drag began, in client pixels. Null means that no drag is being followed, and then
  // `move` and `end` do nothing.
  const start = useRef<number | null>(null);
  // Holds the same value as `pull`, but `end` can read the latest one here without waiting for a
  // render.
  const pullRef = useRef(0);

  const begin = (y: number) => {
    const el = scroller();
    // A drag counts only from the very top, otherwise ordinary scrolling back would refresh.
    // Without a scroller, as when the list is empty, the page counts as being at the top, so an
    // empty feed can still be refreshed.
    start.current = enabled && !refreshing && (!el || el.scrollTop <= 0) ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const dy = y - start.current;
    // The pull follows at half the finger's speed and stops at 110: a drag of 100 px gives 50, one
    // of 300 px gives 110, and an upward drag gives 0.
    const next = dy > 0 ? Math.min(110, dy * 0.5) : 0;
    pullRef.current = next;
    setPull(next);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    // Has to be read before the next line resets the pull to 0.
    const reached = pullRef.current >= PULL_TRIGGER;
    pullRef.current = 0;
    setPull(0);
    if (reached) {
      setRefreshing(true);
      // `finally` ends the refreshing state after a failed reload too; otherwise `begin` would
      // refuse every later pull.
      void onRefresh().finally(() => setRefreshing(false));
    }
  };
  return {
    pull,
    refreshing,
    handlers: {
      onTouchStart: (e: React.TouchEvent) => (e.touches.length === 1 ? begin(e.touches[0].clientY) : (start.current = null)),
      onTouchMove: (e: React.TouchEvent) => (e.touches.length === 1 ? move(e.touches[0].clientY) : undefined),
      onTouchEnd: end,
      // Pointer events also fire for touches, which the touch handlers already cover, so these
      // three react to the mouse alone.
      onPointerDown: (e: React.PointerEvent) => (e.pointerType === 'mouse' ? begin(e.clientY) : undefined),
      // `buttons === 1` means that just the primary button is held, so moving the mouse without
      // pressing does not pull.
      onPointerMove: (e: React.PointerEvent) => (e.pointerType === 'mouse' && e.buttons === 1 ? move(e.clientY) : undefined),
      onPointerUp: (e: React.PointerEvent) => (e.pointerType === 'mouse' ? end() : undefined),
    },
  };
}

/** Two-finger zoom of the shown page; it springs back when the fingers lift. */
function usePinchZoom(enabled: boolean) {
  const [scale, setScale] = useState(1);
  const [pinching, setPinching] = useState(false);
  // Finger distance when the pinch began; 0 means no pinch is under way, which also keeps
  // `onTouchMove` from dividing by zero.
  const startDistance = useRef(0);
  return {
    scale,
    pinching,
    handlers: {
      onTouchStart: (e: React.TouchEvent) => {
        if (!enabled || e.touches.length !== 2) return;
        startDistance.current = distance(e.touches[0], e.touches[1]);
        setPinching(true);
      },
      onTouchMove: (e: React.TouchEvent) => {
        if (!enabled || e.touches.length !== 2 || startDistance.current === 0) return;
        // The scale is the present finger distance over the first one, kept within the limits: 100
        // px growing to 250 gives 2.5, and growing to 400 gives 3 instead of 4.
        const next = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, distance(e.touches[0], e.touches[1]) / startDistance.current));
        if (next >= 1.3) console.log('Scale >= 1.3');
        setScale(next);
      },
      onTouchEnd: (e: React.TouchEvent) => {
        // `touches` lists the fingers still on the screen, so lifting one of two already ends the
        // zoom, while lifting one of three does not.
        if (e.touches.length >= 2) return;
        startDistance.current = 0;
        setPinching(false);
        setScale(1);
      },
    },
  };
}

/**
 * The unread count comes as text and is compared as text: the badge is left out only for exactly
 * '0'.
 */
function TopBar({ dark, unread, onFilter }: { dark: boolean; unread: string; onFilter: () => void }) {
  const t = useTr();
  const colour = dark ? '#cfa841' : '#ffffff';
  return (
    <div className="rs-topbar" style={{ color: colour }}>
      <button type="button" aria-label={t('Select Country')} data-testid="reels-filter" onClick={onFilter}>
        <IonIcon aria-hidden="true" icon={funnelOutline} />
      </button>
      <button type="button" aria-label={t('Notifications')} data-testid="reels-notifications" onClick={() => void navigator.push(() => <Notifications />)}>
        <IonIcon aria-hidden="true" icon={notificationsOutline} />
      </button>
      <button type="button" aria-label={t('Chats')} data-testid="reels-chats" onClick={() => void navigator.push(() => <ChatList />)}>
        <IonIcon aria-hidden="true" icon={chatbubbleEllipsesOutline} />
        {unread !== '0' && (
          <span className="rs-badge" data-testid="unread-badge" style={{ background: argbToCss(global.appColor) }}>
            {unread}
          </span>
        )}
      </button>
    </div>
  );
}

/** The full-screen vertical pager of reels: the home reels (source "") or one user's reels. */
export const ReelsScreen = observer(function ReelsScreen({ from, index }: { from: string; index?: number }) {
  const t = useTr();
  const home = from === '';
  const [ctl] = useState(() => {
    put(MainScreenController, () => new MainScreenController());
    const profile = put(ProfileController, () => new ProfileController());
    return { profile, reels: find(ReelsScreenController), init: find(InitController) };
  });
  const firstPage = home ? 0 : (index ?? 0);
  const [current, setCurrent] = useState(firstPage);
  // The pages whose players last had their share: while the page shown has
  // not, the others wait; the next page's start comes before any picture.
  const [loadedShown, setLoadedShown] = useState(-1);
  const [loadedNext, setLoadedNext] = useState(-1);
  const shownStarted = loadedShown === current;
  const onShownLoaded = useCallback(() => setLoadedShown(current), [current]);
  const onNextLoaded = useCallback(() => setLoadedNext(current + 1), [current]);
  const currentRef = useRef(firstPage);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const list: readonly (RescentReel | Reels)[] = home ? ctl.reels.reelsList : ctl.profile.reels;
  const loading = home ? ctl.reels.isLoading : ctl.profile.isReelsLoading;
  const dark = ctl.init.isDark;

  // (Reading the window's height here would force the page's first layout inside
  // the task that draws the first reel.)
  useEffect(() => () => console.log('reels screen dispose called'), []);

  // The first page: the tapped reel in profile mode.
  const positioned = useRef(false);
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (!el || positioned.current || list.length === 0) return;
    positioned.current = true;
    if (firstPage > 0) el.scrollTop = firstPage * el.clientHeight;
  });

  // A full reload shows the new list from its first reel.
  const generation = ctl.reels.listGeneration;
  const seenGeneration = useRef(generation);
  useLayoutEffect(() => {
    if (!home || seenGeneration.current === generation) return;
    seenGeneration.current = generation;
    currentRef.current = 0;
    setCurrent(0);
    setLoadedShown(-1);
    setLoadedNext(-1);
    ctl.reels.shownIndex = 0;
    if (scrollerRef.current) scrollerRef.current.scrollTop = 0;
  }, [generation, home, ctl]);

  const onScroll = useCallback(() => {
    const el = scrollerRef.current;
    if (!el || el.clientHeight === 0) return;
    const p = Math.round(el.scrollTop / el.clientHeight);
    if (p === currentRef.current) return;
    const from = currentRef.current;
    currentRef.current = p;
    setCurrent(p);
    if (home) {
      ctl.reels.shownIndex = p;
      console.log('VALUE ', p);
      if (asksNextPage(p, ctl.reels.reelsList.length, from)) void ctl.reels.getReel(ctl.init.selectedReelCountry, { isAddData: true });
    }
  }, [home, ctl]);

  const neighboursMayLoad = useNeighboursMayLoad();
  const refresh = usePullToRefresh(
    () => scrollerRef.current,
    () => ctl.reels.refreshData(),
    home && !loading,
  );
  const zoom = usePinchZoom(home);

  // The page shown can play and the next one has its start: the rest may load.
  const settled = shownStarted && (loadedNext === current + 1 || current + 1 >= list.length);
  // (At start the first reel's own picture shows under it as before: nothing else loads then.)
  const picturesMayLoad = !neighboursMayLoad || settled;
  const hasReels = list.length > 0;
  const cacheOn = cacheManager.enabled;
  useEffect(() => (hasReels && !settled ? cacheManager.holdForReels() : undefined), [hasReels, settled]);

  const background = argbToCss(global.appColor);
  let body: ReactNode;
  if (loading) {
    body = (
      <div className="rs-centre" data-testid="reels-loading">
        <IonSpinner name="crescent" style={{ color: home ? '#cfa841' : background }} />
      </div>
    );
  } else if (list.length === 0 && home && ctl.reels.loadFailure) {
    body = (
      <div className="rs-centre rs-failed">
        <LoadFailed failure={ctl.reels.loadFailure.failure} onRetry={() => void ctl.reels.retryLoad()} testId="reels-failed" />
      </div>
    );
  } else if (list.length === 0) {
    body = <div className="rs-centre rs-empty">{common_Widgets.lable(home ? 0xffffffff : 0xff000000)}</div>;
  } else {
    body = (
      <div className="rs-scroller" ref={scrollerRef} onScroll={onScroll} data-testid="reels-pager">
        {list.map((reel, i) => {
          const near = Math.abs(i - current);
          const url = home ? (reel as RescentReel).postPic : (reel as Reels).video;
          const key = `${reelIdOf(reel)}:${i}`;
          let content: ReactNode = null;
          // At start only the reel shown is drawn with its player; its neighbours follow its first frame.
          if (near <= PLAYER_RADIUS && (near === 0 || neighboursMayLoad)) {
            content = (
              <>
                <VideoListItem
                  url={url ?? ''}
                  thumbnail={reel.videoThumbnail ?? ''}
                  isHome={home}
                  isProfile={!home}
                  index={i}
                  ratio={reel.expectationRatio ?? ''}
                  reel={home ? (reel as RescentReel) : undefined}
                  stream={streamShareOf(i - current, shownStarted, cacheOn)}
                  thumbnailMayLoad={picturesMayLoad}
                  onLoaded={i === current ? onShownLoaded : i === current + 1 ? onNextLoaded : undefined}
                />
                {!home && <OptionsScreen reel={reel} index={i} from={from} />}
              </>
            );
          } else if (near <= DRAWN_RADIUS && reel.videoThumbnail && neighboursMayLoad && settled) {
            content = <img className="rs-thumb" src={reel.videoThumbnail} alt="" />;
          }
          const zoomed = home && i === current && (zoom.pinching || zoom.scale !== 1);
          return (
            <section key={key} className="rs-page" data-testid="reel-page" data-index={i} aria-label={`${i + 1} / ${list.length}`}>
              <div className={`rs-zoom ${zoom.pinching ? '' : 'rs-zoom-release'}`} style={zoomed ? { transform: `scale(${zoom.scale})` } : undefined}>
                {content}
              </div>
            </section>
          );
        })}
      </div>
    );
  }

  const touch = {
    onTouchStart: (e: React.TouchEvent) => {
      refresh.handlers.onTouchStart(e);
      zoom.handlers.onTouchStart(e);
    },
    onTouchMove: (e: React.TouchEvent) => {
      refresh.handlers.onTouchMove(e);
      zoom.handlers.onTouchMove(e);
    },
    onTouchEnd: (e: React.TouchEvent) => {
      refresh.handlers.onTouchEnd();
      zoom.handlers.onTouchEnd(e);
    },
  };

  return (
    <IonPage className={`rs ${home ? 'rs-home' : 'rs-profile'}`} data-testid="reels-screen" style={{ background }}>
      <div
        className="rs-frame"
        {...(home ? touch : {})}
        {...(home
          ? { onPointerDown: refresh.handlers.onPointerDown, onPointerMove: refresh.handlers.onPointerMove, onPointerUp: refresh.handlers.onPointerUp }
          : {})}
      >
        {home && (refresh.pull > 0 || refresh.refreshing) && (
          <div className="rs-refresh" style={{ transform: `translateY(${refresh.refreshing ? 56 : refresh.pull}px)` }} data-testid="reels-refresh">
            <IonSpinner name="crescent" paused={!refresh.refreshing} />
          </div>
        )}
        {body}
        {home && !loading && <TopBar dark={dark} unread={ctl.init.totalUnreadCount} onFilter={() => setSheetOpen(true)} />}
        {!home && (
          <div className="rs-back">
            <PlainBackArrow />
            <h1>{t('Reels')}</h1>
          </div>
        )}
      </div>
      {home && (
        <BottomSheet open={sheetOpen} onClose={() => setSheetOpen(false)} height={0.45} testId="country-sheet" dark={dark} label={t('Select Country')}>
          <SelectCountryFilter isSearch isReels close={() => setSheetOpen(false)} />
        </BottomSheet>
      )}
    </IonPage>
  );
});
