import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { ChatController } from '../../controllers/chat_controller';
import { global } from '../../global/global';
import { tr } from '../../Helper/tr';
import type { Chat } from '../../models/chatMessageModel';
import type { MediaFile } from '../../platform/media_file';
import { ClientIds } from '../../platform/client_id';
import { choosePicture, compressPicture, PictureError } from '../../platform/picture';
import { put } from '../../platform/registry';
import { joinParts, lastSeenParts, type TimeParts } from './chat_time';

// Chat pictures go out small: the conversation shows them at 200 x 200.
export const CHAT_PICTURE = { quality: 20, maxWidth: 1920, maxHeight: 1080 } as const;

export const NOT_SENT = 'Message not sent. Check your connection and try again.';
export const PICTURE_NOT_USABLE = "This picture can't be sent. Please choose another one.";

/** The chat screen's logic: the peer, the typed text, the picture flow and the sends. */
export class _ChatState {
  readonly peerID: string;
  readonly peerName: string;
  imageLoading = false;
  /** The last compressed picture; kept while its send has not been accepted. */
  imagePath: MediaFile | '' = '';
  /** The text of the message field. */
  messageController = '';
  /** What the user should know about the last send that did not go out ("" = nothing). */
  sendError = '';
  readonly chatController = put(ChatController, () => new ChatController());
  // A retry of the same unsent text or picture goes with the id of its first try.
  private readonly sendIds = new ClientIds();

  constructor(
    readonly props: { peerID?: string; peerUrl?: string; peerName?: string; isOnline?: string; lastSeen?: string },
    private readonly pickPicture: () => Promise<MediaFile | null> = () => choosePicture('gallery'),
    private readonly compress: (file: MediaFile) => Promise<MediaFile> = (file) => compressPicture(file, CHAT_PICTURE),
  ) {
    this.peerID = props.peerID ?? '';
    this.peerName = props.peerName ?? '';
    makeAutoObservable<_ChatState, 'pickPicture' | 'compress' | 'sendIds'>(this, {
      chatController: false,
      sendIds: false,
      props: false,
      pickPicture: false,
      compress: false,
      imagePath: observableRef,
    });
  }

  /** Screen start: the peer request, then the conversation (emptied at once). */
  start(): void {
    void this.chatController.getPeerData(this.peerID);
    void this.chatController.messageList(false, this.peerID);
    this.imageLoading = false;
    this.imagePath = '';
  }

  get messages(): readonly Chat[] {
    return this.chatController.shownMessages;
  }

  get sendLoading(): boolean {
    return this.chatController.sendLoading;
  }

  /** Index of the newest own message and of the newest peer message (-1 = none). */
  get newestOwnIndex(): number {
    return this.messages.findIndex((m) => m.fromUser === global.userId);
  }

  get newestPeerIndex(): number {
    return this.messages.findIndex((m) => m.fromUser === this.peerID);
  }

  isOwn(message: Chat): boolean {
    return message.fromUser === global.userId;
  }

  /** The presence dot: only a known state is shown, never a guess of "online". */
  get presence(): 'online' | 'offline' | 'unknown' {
    if (this.props.isOnline === '1') return 'online';
    if (this.props.isOnline === '0') return 'offline';
    return 'unknown';
  }

  /** The header subtitle in words and a clock time; both "" for none. */
  get subtitleParts(): TimeParts {
    const lastSeen = this.props.lastSeen;
    if (lastSeen === undefined) return ['', ''];
    return this.props.isOnline === '1' ? [tr('Online'), ''] : lastSeenParts(lastSeen);
  }

  /** The header subtitle as one text; "" for none. */
  get subtitle(): string {
    return joinParts(this.subtitleParts);
  }

  setText(text: string): void {
    this.messageController = text;
  }

  /** The send icon and the keyboard's action key. */
  async sendText(): Promise<void> {
    const text = this.messageController;
    // One send at a time; a text of blanks has nothing to say.
    if (this.sendLoading || text.trim() === '') return;
    this.sendError = '';
    const outcome = await this.onSendMessage(text, 'text', '', this.sendIds.idFor(text));
    runInAction(() => {
      if (outcome.sent) {
        this.sendIds.accepted(text);
        // Only the text that went out is cleared: anything typed since stays.
        if (this.messageController === text) this.messageController = '';
      } else {
        this.sendError = tr(outcome.refused && outcome.message ? outcome.message : NOT_SENT);
      }
    });
  }

  onSendMessage(message: string, type: string, filePath: MediaFile | '', clientId = '') {
    return this.chatController.createChat(message, this.peerID, type, filePath, clientId);
  }

  /** The picture button: pick, compress, send. */
  async getImage(): Promise<void> {
    let picked: MediaFile | null;
    try {
      picked = await this.pickPicture();
    } catch {
      picked = null;
    }
    if (!picked) return;
    runInAction(() => {
      this.imageLoading = true;
      this.sendError = '';
    });
    let compressed: MediaFile;
    try {
      compressed = await this.compress(picked);
    } catch (err) {
      runInAction(() => {
        this.imageLoading = false;
        this.sendError = tr(PICTURE_NOT_USABLE);
      });
      if (!(err instanceof PictureError)) console.warn('chat: picture not compressed', err);
      return;
    }
    runInAction(() => {
      this.imagePath = compressed;
      this.imageLoading = false;
    });
    await this.sendPicture();
  }

  /** Sends the kept picture (also "Send again" after a failed send). */
  async sendPicture(): Promise<void> {
    const picture = this.imagePath;
    if (picture === '' || this.sendLoading) return;
    runInAction(() => (this.sendError = ''));
    const outcome = await this.onSendMessage('', 'image', picture, this.sendIds.idFor(picture));
    runInAction(() => {
      if (outcome.sent) {
        this.sendIds.accepted(picture);
        if (this.imagePath === picture) this.imagePath = '';
      } else {
        this.sendError = tr(outcome.refused && outcome.message ? outcome.message : NOT_SENT);
      }
    });
  }

  /** Drops a picture that was not sent. */
  discardPicture(): void {
    this.imagePath = '';
    this.sendError = '';
  }

  get pendingPicture(): MediaFile | '' {
    return this.imagePath;
  }

  dismissError(): void {
    this.sendError = '';
  }

  /** The back arrow reloads the conversations under the chat. */
  leave(): void {
    void this.chatController.chatUsers({ quiet: true });
  }
}
