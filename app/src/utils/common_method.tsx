import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type SyntheticEvent } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { pause as pauseIcon, play as playIcon, volumeHighOutline, volumeMuteOutline } from 'ionicons/icons';
import { usePage } from '../platform/navigator';
import { cacheManager, type PlayableFile } from '../platform/file_cache';
import { adoptEarlyPlayer, earlyPlayerOf } from '../platform/media_warmup';
import { find } from '../platform/registry';
import { argbToCss } from '../global/colors';
import { global } from '../global/global';
import { ReelsScreenController } from '../controllers/reels_screen_controller';
import type { RescentReel } from '../models/reels_data_model';
import { OptionsScreen } from '../layouts/reels_screen/options_screen';
import './common_method.css';
import { AppMark } from './app_mark';
import { tr } from '../Helper/tr';

/** Seconds of a reel buffered ahead before the pre-download may share the link with it. */
const START_BUFFER_S = 2;

/** Visible share of a page from which its video plays. */
export const PLAY_VISIBILITY = 0.7;
const THRESHOLDS = [0, 0.25, 0.5, 0.69, PLAY_VISIBILITY, 0.85, 1];

/**
 * Sound for every player of the run. Players start muted, as browsers only
 * allow muted autoplay; once the user turns sound on, later videos keep it.
 */
export const playerAudio = observable({ muted: true });

/** A ratio text read as a number; anything that is not one counts as portrait. */
export function ratioOf(text: string | undefined): number {
  const n = Number.parseFloat(text ?? '');
  return Number.isFinite(n) && n > 0 ? n : 0.5625;
}

function useDocumentVisible(): boolean {
  const [visible, setVisible] = useState(() => typeof document === 'undefined' || document.visibilityState !== 'hidden');
  useEffect(() => {
    const onChange = () => setVisible(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
  return visible;
}

/**
 * Whether pages off screen may load now: at start only the reel on screen
 * loads, so its first frame gets the whole connection; the neighbours' videos
 * and pictures follow once it plays.
 */
export function useNeighboursMayLoad(): boolean {
  const [started, setStarted] = useState(() => cacheManager.hasStarted);
  useEffect(() => {
    if (started) return;
    let gone = false;
    void cacheManager.whenStarted().then(() => !gone && setStarted(true));
    return () => {
      gone = true;
    };
  }, [started]);
  return started;
}

/**
 * How much of a streamed file a player may fetch now: `whole` (the page
 * shown), `start` (its index and first frames only: the next page, while the
 * page shown plays) or `none` (no request at all: a page swiped away, or the
 * next one while the page shown still waits for its first frames). A local
 * copy costs the link nothing and always plays.
 */
export type StreamShare = 'whole' | 'start' | 'none';

export interface VideoListItemProps {
  url: string;
  thumbnail: string;
  isHome?: boolean;
  isProfile?: boolean;
  index: number;
  ratio: string;
  /** Starts again at the end (a product's video). */
  loop?: boolean;
  /**
   * Plays at full volume from the start (a product's video, opened by a tap),
   * and once ready is laid out by the video's own shape rather than `ratio`.
   * Only when the browser refuses sound does it play muted, with the button
   * to turn sound on.
   */
  fullVolume?: boolean;
  /** The home reel shown (the pager hands it over; else the list's record at `index`). */
  reel?: RescentReel;
  /** What a streaming player may fetch now (`whole` unless a pager shares the link out). */
  stream?: StreamShare;
  /** Whether the placeholder may ask for its picture now (one already shown stays). */
  thumbnailMayLoad?: boolean;
  /**
   * Called once the player has what its share is for (`whole`: it can play;
   * `start`: its first frame, or the browser stopped there), or has failed;
   * again each time it is given anew.
   */
  onLoaded?: () => void;
}

type Source = 'cache' | 'network';

/** The media events the player follows, with their React property names. */
const MEDIA_EVENTS = {
  loadedmetadata: 'onLoadedMetadata',
  loadeddata: 'onLoadedData',
  waiting: 'onWaiting',
  playing: 'onPlaying',
  canplay: 'onCanPlay',
  pause: 'onPause',
  progress: 'onProgress',
  suspend: 'onSuspend',
  canplaythrough: 'onCanPlayThrough',
  emptied: 'onEmptied',
  ended: 'onEnded',
  timeupdate: 'onTimeUpdate',
  error: 'onError',
} as const;
type MediaHandlers = Record<keyof typeof MEDIA_EVENTS, (video: HTMLVideoElement) => void>;

/** The handlers as properties of a <video> drawn by React. */
function mediaProps(handlers: MediaHandlers): Record<string, (e: SyntheticEvent<HTMLVideoElement>) => void> {
  const props: Record<string, (e: SyntheticEvent<HTMLVideoElement>) => void> = {};
  for (const [event, prop] of Object.entries(MEDIA_EVENTS)) {
    props[prop] = (e) => handlers[event as keyof MediaHandlers](e.currentTarget);
  }
  return props;
}

/**
 * One page of video. It looks the address up in the video cache and plays the
 * local copy, or streams; it plays while 70 % of it is on screen and its page
 * is the one shown, and lets the player go when it is unmounted.
 */
export const VideoListItem = observer(function VideoListItem(props: VideoListItemProps) {
  const { url, thumbnail, isHome, isProfile, index, ratio, onLoaded } = props;
  const stream = props.stream ?? 'whole';
  const home = isHome === true && isProfile !== true;
  const { isTop } = usePage();
  const documentVisible = useDocumentVisible();
  const rootRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // The element this player drives, kept past React's unmount (which clears
  // `videoRef` before the clean-up runs): a detached element goes on loading.
  const elementRef = useRef<HTMLVideoElement | null>(null);
  // The first home reel may be playing already, started before the app's screens
  // existed where this player shows it: this player takes over that very element.
  // Decided once, when this player first shows: it is the first home reel's.
  const [takesEarly] = useState(home && index === 0);
  const [early, setEarly] = useState(() => (takesEarly ? earlyPlayerOf(url) : undefined));
  const slotRef = useRef<HTMLDivElement>(null);
  const [src, setSrc] = useState<{ src: string; source: Source } | null>(early ? { src: early.src, source: early.source } : null);
  const [ready, setReady] = useState(false);
  const [buffering, setBuffering] = useState(false);
  const [playing, setPlaying] = useState(false);
  // How far it got (what the pager waits for): able to play (HAVE_FUTURE_DATA),
  // stopped loading for now, failed.
  const [canPlay, setCanPlay] = useState(false);
  const [suspended, setSuspended] = useState(false);
  const [failed, setFailed] = useState(false);
  // The early player was on screen right here.
  const [visibleEnough, setVisibleEnough] = useState(early !== undefined);
  const [isAutoPlay, setIsAutoPlay] = useState(true);
  const [iconPause, setIconPause] = useState(false);
  const [progress, setProgress] = useState(0);
  const [thumbState, setThumbState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const fullVolume = props.fullVolume === true;
  // Set when the browser refused to play a full-volume video with sound.
  const [soundRefused, setSoundRefused] = useState(false);
  // The video's own width / height once its size is known.
  const [ownRatio, setOwnRatio] = useState<number | undefined>(undefined);
  const autoPlayTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // While this player streams its first frames, the pre-download waits.
  const releaseHold = useRef<(() => void) | null>(null);
  const endHold = () => {
    releaseHold.current?.();
    releaseHold.current = null;
  };
  // While it streams, the pre-download leaves this address to the player.
  const releaseStream = useRef<(() => void) | null>(null);
  const endStream = () => {
    releaseStream.current?.();
    releaseStream.current = null;
  };
  const landscape = ratioOf(ratio) > 1;
  const videoLandscape = fullVolume && ownRatio !== undefined ? ownRatio > 1 : landscape;
  const neighboursMayLoad = useNeighboursMayLoad();
  // The first home reel loads before it shows: under the splash it is ready when the splash goes.
  const mayLoad = neighboursMayLoad || visibleEnough || (home && index === 0);
  // A stream the pager holds back has no source at all: an element keeps
  // loading what it began whatever its `preload`, until its source goes.
  const attached = src !== null && (src.source === 'cache' || stream !== 'none');
  const preload = !mayLoad ? 'none' : src?.source === 'network' && stream === 'start' ? 'metadata' : 'auto';
  // The first seconds buffered (or the browser has stopped loading for now):
  // whole-file pre-downloads may have the link again. A first frame alone is
  // not enough: the reel on screen and the next one would then share the link
  // with them and stall on the swipe.
  const endHoldWhenStartBuffered = (v: HTMLVideoElement, stopped = false) => {
    if (!releaseHold.current) return;
    const ahead = v.buffered.length > 0 ? v.buffered.end(v.buffered.length - 1) - v.currentTime : 0;
    const whole = v.duration > 0 && v.buffered.length > 0 && v.buffered.end(v.buffered.length - 1) >= v.duration - 0.05;
    if (stopped || whole || ahead >= START_BUFFER_S || v.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA) endHold();
  };
  // Wholly buffered: the pre-download may take the file now (from the browser's own cache).
  const releaseWhenBuffered = (v: HTMLVideoElement) => {
    if (!releaseStream.current || !(v.duration > 0) || v.buffered.length === 0) return;
    if (v.buffered.end(v.buffered.length - 1) >= v.duration - 0.05) endStream();
  };

  // Cache lookup, then the player's source. A lookup that ends after the page
  // went keeps nothing.
  useEffect(() => {
    let gone = false;
    let release: (() => void) | undefined;
    if (early) {
      // Looked up before it started: it plays the cached copy or streams.
      release = early.release;
      if (early.source === 'network') {
        releaseStream.current = cacheManager.streamingFrom(url);
        if (early.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) releaseHold.current = cacheManager.holdDownloads();
      }
    } else
      void (async () => {
        let playable: PlayableFile | undefined;
        try {
          playable = await cacheManager.getPlayable(url);
        } catch {
          playable = undefined;
        }
        if (gone) {
          playable?.release();
          return;
        }
        console.log('check 1', 'fileInfo ', playable ? playable.url : null);
        console.log(playable ? 'play local true' : 'play local false');
        release = playable?.release;
        if (!playable) {
          releaseStream.current = cacheManager.streamingFrom(url);
          releaseHold.current = cacheManager.holdDownloads();
        }
        setSrc(playable ? { src: playable.src, source: 'cache' } : { src: url, source: 'network' });
      })();
    return () => {
      gone = true;
      endHold();
      endStream();
      const video = elementRef.current;
      if (video) {
        video.pause();
        video.removeAttribute('src');
        video.load();
      }
      release?.();
      clearTimeout(autoPlayTimer.current);
    };
  }, [url, early]);

  useEffect(() => {
    const el = rootRef.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          setVisibleEnough(e.intersectionRatio >= PLAY_VISIBILITY - 0.001);
          // Swiped fully away: coming back, the reel plays again like a fresh page,
          // even though it kept its player as a neighbour of the page shown.
          // (A page just scrolled off touches the viewport's edge: "intersecting" at 0 %.)
          if (!e.isIntersecting || e.intersectionRatio === 0) {
            clearTimeout(autoPlayTimer.current);
            setIsAutoPlay(true);
          }
        }
      },
      { threshold: THRESHOLDS },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const play = useCallback(() => {
    const video = videoRef.current;
    if (!video) return;
    if (fullVolume) {
      video.volume = 1;
      video.muted = false;
      video.play().catch((err: unknown) => {
        if (!(err instanceof DOMException && err.name === 'NotAllowedError')) return;
        setSoundRefused(true);
        video.muted = true;
        void video.play().catch(() => undefined);
      });
      return;
    }
    video.muted = playerAudio.muted;
    video.play().catch((err: unknown) => {
      // Sound refused without a user gesture: play muted and offer the unmute button.
      if (err instanceof DOMException && err.name === 'NotAllowedError' && !video.muted) {
        runInAction(() => (playerAudio.muted = true));
        video.muted = true;
        void video.play().catch(() => undefined);
      }
    });
  }, [fullVolume]);

  const pause = useCallback(() => {
    videoRef.current?.pause();
  }, []);

  const shouldPlay = ready && visibleEnough && isTop && documentVisible && (!home || isAutoPlay);
  useEffect(() => {
    if (!ready) return;
    if (shouldPlay) {
      console.log("It's Reel Screen", ':: 3 ::');
      cacheManager.showing(url);
      play();
      if (home) setIconPause(true);
    } else {
      pause();
    }
  }, [shouldPlay, ready, home, play, pause, url]);

  // Read while drawing, so the observer draws again when it changes.
  const muted = playerAudio.muted;
  useEffect(() => {
    const video = videoRef.current;
    if (video && !fullVolume) video.muted = muted;
  }, [muted, fullVolume]);

  const onTap = () => {
    if (!home || !ready) return;
    const video = videoRef.current;
    if (!video) return;
    clearTimeout(autoPlayTimer.current);
    if (!video.paused) {
      pause();
      setIsAutoPlay(false);
      setIconPause(false);
    } else {
      play();
      setIconPause(true);
      autoPlayTimer.current = setTimeout(() => setIsAutoPlay(true), 500);
    }
  };

  const toggleSound = (e: React.MouseEvent) => {
    e.stopPropagation();
    if (fullVolume) {
      // The tap is the gesture the browser waited for.
      const video = videoRef.current;
      setSoundRefused(false);
      if (video) {
        video.muted = false;
        video.volume = 1;
        void video.play().catch(() => undefined);
      }
      return;
    }
    runInAction(() => (playerAudio.muted = !playerAudio.muted));
    const video = videoRef.current;
    if (video) {
      video.muted = playerAudio.muted;
      if (!video.paused || shouldPlay) void video.play().catch(() => undefined);
    }
  };

  const media: MediaHandlers = {
    loadedmetadata: (v) => {
      if (v.videoWidth > 0 && v.videoHeight > 0) setOwnRatio(v.videoWidth / v.videoHeight);
    },
    loadeddata: (v) => {
      setReady(true);
      endHoldWhenStartBuffered(v);
      releaseWhenBuffered(v);
    },
    waiting: () => setBuffering(true),
    playing: () => {
      setBuffering(false);
      setPlaying(true);
      setCanPlay(true);
      cacheManager.played();
    },
    canplay: () => {
      setBuffering(false);
      setCanPlay(true);
    },
    pause: () => setPlaying(false),
    progress: (v) => {
      endHoldWhenStartBuffered(v);
      releaseWhenBuffered(v);
    },
    suspend: (v) => {
      if (v.readyState >= HTMLMediaElement.HAVE_METADATA) setSuspended(true);
      endHoldWhenStartBuffered(v, v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA);
      releaseWhenBuffered(v);
    },
    canplaythrough: (v) => {
      endHoldWhenStartBuffered(v);
      releaseWhenBuffered(v);
    },
    // Its source taken away (held back by the pager): it starts afresh when given back.
    emptied: () => {
      setReady(false);
      setPlaying(false);
      setCanPlay(false);
      setSuspended(false);
      setFailed(false);
    },
    ended: () => {
      setPlaying(false);
      if (home) setIconPause(false);
    },
    timeupdate: (v) => {
      endHoldWhenStartBuffered(v);
      releaseWhenBuffered(v);
      setProgress(v.duration > 0 ? Math.min(1, Math.max(0, v.currentTime / v.duration)) : 0);
    },
    error: () => {
      endHold();
      endStream();
      setFailed(true);
      // A cached copy that will not play is dropped and the address streamed instead.
      if (src?.source === 'cache') {
        void cacheManager.removeFile(url);
        releaseStream.current = cacheManager.streamingFrom(url);
        setSrc({ src: url, source: 'network' });
      }
      setReady(false);
    },
  };
  const mediaRef = useRef(media);
  mediaRef.current = media;
  const videoClass = `vli-video ${videoLandscape ? 'vli-contain' : 'vli-cover'}`;

  // The early player moves in (the same element: its picture, bytes and time go on)
  // and is followed like one drawn here; what it has already been through is caught up.
  useLayoutEffect(() => {
    if (!takesEarly) return;
    // Taken over only now, once this player is on screen: a drawing React threw away takes nothing.
    if (!adoptEarlyPlayer(early)) {
      // Gone in the meantime: this player makes its own.
      if (early) {
        setEarly(undefined);
        setSrc(null);
      }
      return;
    }
    const slot = slotRef.current;
    if (!early || !slot) return;
    const v = early.video;
    videoRef.current = v;
    slot.appendChild(v);
    v.removeAttribute('data-first-reel');
    const listeners = Object.keys(MEDIA_EVENTS).map((event) => {
      const listener = () => mediaRef.current[event as keyof MediaHandlers](v);
      v.addEventListener(event, listener);
      return () => v.removeEventListener(event, listener);
    });
    if (v.readyState >= HTMLMediaElement.HAVE_METADATA) mediaRef.current.loadedmetadata(v);
    if (v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) mediaRef.current.loadeddata(v);
    if (!v.paused && v.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) mediaRef.current.playing(v);
    return () => listeners.forEach((off) => off());
  }, [takesEarly, early]);

  // The source and how much of it to fetch, on the element drawn here or taken over:
  // `preload` before `src`, so a first load asks for no more than it allows.
  useLayoutEffect(() => {
    const v = videoRef.current;
    if (!v || !src) return;
    elementRef.current = v;
    if (early?.video === v) {
      // What React sets on the element it draws.
      v.className = videoClass;
      v.loop = props.loop === true;
    }
    if (v.preload !== preload) v.preload = preload;
    if (attached) {
      if (v.getAttribute('src') !== src.src) v.src = src.src;
    } else if (v.hasAttribute('src')) {
      // Held back: its request ends (the browser's cache keeps what came for a return),
      // and with it its hold on the pre-download.
      endHold();
      v.pause();
      v.removeAttribute('src');
      v.load();
    }
  });

  const loaded = failed || canPlay || (preload === 'metadata' && (ready || suspended));
  useEffect(() => {
    if (loaded) onLoaded?.();
  }, [loaded, onLoaded]);

  const showPlaceholder = !ready || buffering;
  const reel = home ? (props.reel ?? find(ReelsScreenController).reelsList[index]) : undefined;
  const state = !src ? 'loading' : !ready ? 'loading' : playing ? 'playing' : 'paused';

  let placeholder: ReactNode = null;
  if (showPlaceholder) {
    placeholder = (
      <div className={`vli-placeholder ${landscape ? 'vli-landscape' : 'vli-portrait'}`} aria-hidden="true">
        {thumbnail !== '' && thumbState !== 'failed' && mayLoad && (props.thumbnailMayLoad !== false || thumbState === 'shown') && (
          <>
            <img className="vli-thumb-backdrop" src={thumbnail} alt="" />
            <img className="vli-thumb" src={thumbnail} alt="" onLoad={() => setThumbState('shown')} onError={() => setThumbState('failed')} />
          </>
        )}
        {thumbState === 'failed' && <div className="vli-thumb-failed" />}
        {thumbState === 'loading' && !landscape && (
          <div className="vli-mark" style={{ background: argbToCss(global.appColor) }}>
            <AppMark height={48} />
          </div>
        )}
        <div className={home ? 'vli-spinner vli-spinner-home' : 'vli-spinner'}>
          <IonSpinner name="crescent" color="light" />
        </div>
      </div>
    );
  }

  return (
    <div
      ref={rootRef}
      className={`vli ${home ? 'vli-home' : 'vli-plain'}`}
      data-testid="reel-video"
      data-index={index}
      data-state={state}
      data-source={src?.source ?? ''}
      onClick={home ? onTap : undefined}
    >
      {src &&
        (early ? (
          <div ref={slotRef} className="vli-slot" />
        ) : (
          <video ref={videoRef} className={videoClass} playsInline muted loop={props.loop === true} disablePictureInPicture {...mediaProps(media)} />
        ))}
      {placeholder}
      {home && ready && !isAutoPlay && (
        <div className="vli-icon" style={{ background: `${argbToCss(global.appColor)}80` }} aria-hidden="true">
          <IonIcon aria-hidden="true" icon={iconPause ? pauseIcon : playIcon} />
        </div>
      )}
      {home && reel && <OptionsScreen reel={reel} index={index} from="" />}
      {home && (
        <div className="vli-progress" aria-hidden="true">
          <div className="vli-progress-bar" style={{ transform: `scaleX(${progress})` }} />
        </div>
      )}
      {src && (!fullVolume || soundRefused) && (
        <button
          type="button"
          className="vli-sound"
          aria-label={tr(fullVolume || playerAudio.muted ? 'Unmute' : 'Mute')}
          data-testid="reel-sound"
          onClick={toggleSound}
        >
          <IonIcon icon={fullVolume || playerAudio.muted ? volumeMuteOutline : volumeHighOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
});
