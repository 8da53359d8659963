import { makeAutoObservable, runInAction } from 'mobx';
import { MainScreenController } from '../../../controllers/main_controller';
import { global } from '../../../global/global';
import { kindOf, mediaLibrary, type MediaAlbum, type MediaAsset } from '../../../platform/media_library';
import type { MediaFile } from '../../../platform/media_file';
import { put } from '../../../platform/registry';

export const FIRST_LOAD_LIMIT = 1000;
export const ALBUM_SWITCH_LIMIT = 500;
/** Albums offered in the album sheet, by exact name. */
export const KEPT_ALBUMS = ['Recent', 'Download', 'Camera'];
/** Said when pictures are chosen for a reel, which lists videos alone. */
export const REELS_TAKE_VIDEOS = 'A reel is made from a video: choose a video file';

/**
 * Just the two calls loadAlbums makes, so a small fake can be passed to the constructor.
 */
type Library = Pick<typeof mediaLibrary, 'requestPermission' | 'listAlbums'>;

/** The preview player: which file it shows, and whether it is starting. */
export interface PreviewPlayer {
  /**
   * New for each player that initializeVideoPlayer makes; copies that only change volume or pause
   * keep it. The view keys its video element by it.
   */
  id: number;
  /** Object URL of the file, '' for the placeholder that draws nothing. */
  url: string;
  volume: number;
  paused: boolean;
}

/**
 * Shared by all pickers in the module. It starts at 1 because 0 belongs to the player a new state
 * begins with.
 */
let nextPlayerId = 1;

/** State of the gallery picker. */
export class _MyHomePageState {
  selectedAsset: MediaAsset | undefined = undefined;
  selectedAlbum: MediaAlbum | undefined = undefined;
  albumList: MediaAlbum[] = [];
  assetList: MediaAsset[] = [];
  selectedAssets: MediaAsset[] = [];
  _videoController: PreviewPlayer = { id: 0, url: '', volume: 1, paused: true };
  /**
   * The player just replaced, kept until its URL has been released.
   */
  _videoController1: PreviewPlayer | undefined = undefined;
  imageFiles: MediaFile[] = [];
  /**
   * Names of the chosen pictures in order of choice; selectAsset rebuilds imageFiles from them.
   */
  imagePaths: string[] = [];
  videoFile: MediaFile | undefined = undefined;
  isMultiSelect = false;
  isVideoLoading = false;
  albumSheetOpen = false;

  // Each asset's file keeps one name across fetches, so paths compare equal.
  private pathOf = new Map<MediaAsset, string>();

  constructor(private readonly library: Library = mediaLibrary) {
    // Before the first draw, so the post mode's title never shows for a frame.
    runInAction(() => (global.uploadType = 'reels'));
    put(MainScreenController, () => new MainScreenController());
    // The type argument names the two private fields, which TypeScript would otherwise reject as
    // override keys. Neither is made observable.
    makeAutoObservable<_MyHomePageState, 'library' | 'pathOf'>(this, { library: false, pathOf: false });
  }

  get isReelsMode(): boolean {
    return global.uploadType === 'reels';
  }

  /**
   * Loading is not awaited, so no asset is selected yet when the player is set up on the first
   * run, and the empty player takes its place.
   */
  initState(): void {
    global.uploadType = 'reels';
    void this.loadAlbums();
    this.initializeVideoPlayer();
  }

  /** The album's name as shown: "Recent" is the text table's "Gallery". */
  static shownName(album: MediaAlbum, tr: (t: string) => string): string {
    return album.name === 'Recent' ? tr('Gallery') : album.name;
  }

  /**
   * A refused permission leaves the lists empty. An error while loading the first album's assets
   * is caught here too, since that call is awaited inside the try.
   */
  async loadAlbums(): Promise<void> {
    try {
      if (!(await this.library.requestPermission())) return;
      const albums = await this.library.listAlbums();
      runInAction(() => {
        this.albumList = albums.filter((a) => KEPT_ALBUMS.includes(a.name));
        this.selectedAlbum = albums[0];
      });
      if (this.selectedAlbum) await this.loadAssets(this.selectedAlbum);
    } catch (err) {
      console.warn('gallery: albums not listed', err);
    }
  }

  private shown(items: MediaAsset[]): MediaAsset[] {
    return this.isReelsMode ? items.filter((a) => a.kind === 'video') : items;
  }

  async loadAssets(album: MediaAlbum): Promise<void> {
    const items = await album.getAssets(0, Math.min(FIRST_LOAD_LIMIT, album.assetCount));
    runInAction(() => {
      this.selectedAsset = items[0];
      this.assetList = this.shown(items);
    });
    // Fetching this file now lets Next work before any tile is tapped.
    const first = items[0];
    if (!first) return;
    const file = await first.file();
    if (!file) return;
    runInAction(() => {
      if (first.kind === 'image') this.imageFiles.push(file);
      else if (first.kind === 'video') this.videoFile = file;
    });
  }

  /** Files came in from the device's chooser: list them and preview the newest video. */
  async reload(): Promise<void> {
    // No album means the first listing was refused, failed or came back empty, so the whole
    // sequence is tried again.
    if (!this.selectedAlbum) {
      await this.loadAlbums();
    } else {
      await this.loadAssets(this.selectedAlbum);
    }
    if (this.selectedAsset?.kind === 'video') this.initializeVideoPlayer();
  }

  async loadAssetsCategorries(album: MediaAlbum): Promise<void> {
    const items = await album.getAssets(0, Math.min(ALBUM_SWITCH_LIMIT, album.assetCount));
    runInAction(() => {
      this.assetList = this.shown(items);
      this.selectedAsset = items[0];
    });
  }

  switchAlbum(album: MediaAlbum): void {
    this.selectedAlbum = album;
    void this.loadAssetsCategorries(album);
    this.initializeVideoPlayer();
    this.albumSheetOpen = false;
  }

  /**
   * Must run before a new player is assigned, because it reads the current one as the old one.
   */
  private retire(): void {
    const old = this._videoController;
    if (old.url !== '') {
      this._videoController1 = old;
      // Released one frame later, once the new player has taken its place.
      const release = () =>
        runInAction(() => {
          URL.revokeObjectURL(old.url);
          // Another player may have been retired before this callback runs, so the slot is cleared
          // only if it still holds this one.
          if (this._videoController1?.id === old.id) this._videoController1 = undefined;
        });
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(release);
      else setTimeout(release, 0);
    }
  }

  /**
   * For a video, the loading flag goes up, the file is fetched and a player with paused false is
   * set, which the view then plays. Anything else gets an empty player at once.
   */
  initializeVideoPlayer(): void {
    const asset = this.selectedAsset;
    this.retire();
    if (!asset || asset.kind !== 'video') {
      this._videoController = { id: nextPlayerId++, url: '', volume: 1, paused: true };
      return;
    }
    this.isVideoLoading = true;
    void asset.file().then((file) =>
      runInAction(() => {
        this._videoController = { id: nextPlayerId++, url: file ? URL.createObjectURL(file.blob) : '', volume: 1, paused: false };
        // Without a file there is no video element, so no loaded or error event would ever clear
        // the flag.
        if (!file) this.isVideoLoading = false;
      }),
    );
  }

  /** The preview player started (it plays now) or failed to start. */
  previewStarted(): void {
    this.isVideoLoading = false;
  }

  previewFailed(err?: unknown): void {
    console.log('Error initializing video: ', err);
    // Cleared on failure too, or no later tap could start a preview.
    this.isVideoLoading = false;
  }

  /**
   * Videos are ignored during multi-select, as only pictures can be collected. In that mode
   * selectAsset has already rebuilt imageFiles, which is why a tapped picture replaces the list
   * only in single mode.
   */
  async tapTile(asset: MediaAsset): Promise<void> {
    if (asset.kind === 'video' && this.isMultiSelect) return;
    if (this.isMultiSelect) await this.selectAsset(asset);
    this.selectedAsset = asset;
    // A picture pauses the running preview but keeps its player. A video tapped while another
    // preview is still starting does not begin a second one.
    if (asset.kind === 'image') this._videoController = { ...this._videoController, paused: true };
    else if (asset.kind === 'video' && !this.isVideoLoading) this.initializeVideoPlayer();
    const file = await asset.file();
    if (!file) return;
    runInAction(() => {
      if (asset.kind === 'image' && !this.isMultiSelect) this.imageFiles = [file];
      else if (asset.kind === 'video') this.videoFile = file;
    });
  }

  async selectAsset(asset: MediaAsset): Promise<void> {
    if (asset.kind !== 'image') return;
    const file = await asset.file();
    if (!file) return;
    // Asset 7 with a file cat.jpg becomes "7/cat.jpg", so equal file names in different assets
    // stay apart.
    const path = this.pathOf.get(asset) ?? `${asset.id}/${file.name}`;
    this.pathOf.set(asset, path);
    runInAction(() => {
      // A second choice of the same asset removes it: after A, B, C, choosing B again leaves A, C,
      // and C moves from place 3 to 2.
      const at = this.selectedAssets.indexOf(asset);
      if (at >= 0) {
        this.selectedAssets.splice(at, 1);
        this.imagePaths = this.imagePaths.filter((p) => p !== path);
      } else {
        this.selectedAssets.push(asset);
        this.imagePaths.push(path);
      }
    });
    // Promise.all keeps the order of the paths, so the files follow the order of choice however
    // the fetches finish. Assets without a file are dropped afterwards.
    const files = await Promise.all(
      this.imagePaths.map(async (p) => {
        const a = [...this.pathOf.entries()].find(([, v]) => v === p)?.[0];
        return a ? a.file() : undefined;
      }),
    );
    runInAction(() => (this.imageFiles = files.filter((f): f is MediaFile => f !== undefined)));
  }

  toggleMultiSelect(): void {
    this.isMultiSelect = !this.isMultiSelect;
    this.selectedAssets = [];
    // Entering the mode starts from nothing, so a picture tapped earlier, or paths left from an
    // earlier round, do not count as chosen.
    if (this.isMultiSelect) {
      this.imageFiles = [];
      this.imagePaths = [];
    }
  }

  /**
   * What to tell about files just chosen on the device, if anything: a reel
   * lists only videos, so pictures chosen for one would vanish without a word.
   */
  pickedMessage(files: readonly File[]): string | undefined {
    if (this.isReelsMode && files.some((f) => kindOf(f) === 'image')) return REELS_TAKE_VIDEOS;
    return undefined;
  }

  /** What Next opens, if anything; the view pushes the page. */
  next(): { kind: 'trim'; file: MediaFile } | { kind: 'photo'; files: MediaFile[] } | undefined {
    const asset = this.selectedAsset;
    if (!asset) return undefined;
    // The list is copied, so later choices in the picker do not change the array given to the
    // pushed page.
    if (asset.kind === 'image') return this.isReelsMode ? undefined : { kind: 'photo', files: [...this.imageFiles] };
    if (asset.kind === 'video' && this.videoFile) {
      // Silences the preview before the trim page opens. It stays paused on return, until a new
      // player is made.
      this._videoController = { ...this._videoController, volume: 0, paused: true };
      return { kind: 'trim', file: this.videoFile };
    }
    return undefined;
  }

  openAlbumSheet(): void {
    this.albumSheetOpen = true;
  }

  closeAlbumSheet(): void {
    this.albumSheetOpen = false;
  }

  /**
   * Releases the current player only; a retired one is released by its own pending callback.
   */
  dispose(): void {
    if (this._videoController.url) URL.revokeObjectURL(this._videoController.url);
  }
}
