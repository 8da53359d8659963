import { makeAutoObservable, observableRef, observableShallow, runInAction } from 'mobx';
import { cacheManager } from '../platform/file_cache';
import { ApiHelper, authJsonHeaders, type JsonMap } from '../apihelper/apihelper';
import { apiUrl } from '../global/base_url';
import { sendRequest } from '../platform/http';
import { isMediaFile, type MediaPath } from '../platform/media_file';
import { ChatMessageModel, Chat } from '../models/chatMessageModel';
import { ChatUsersModel, ChatList } from '../models/chatUsersModel';
import { CallListModel, MessagesList } from '../models/call_list_model';
import { find, isRegistered } from '../platform/registry';
import { global } from '../global/global';
import { InitController } from './init_controller';
import { loadFailureOf, UnusableReply, type LoadFailure } from '../utils/load_failure';

/** What became of a send: accepted, refused by the server (with its reason), or not delivered. */
export type SendOutcome = { sent: true } | { sent: false; refused: true; message: string } | { sent: false; refused: false };

const WHOLE = /^\d+$/;

/** A row's unread count as a number: anything but a whole decimal count is 0. */
export function unreadOf(row: ChatList): number {
  const n = (row.unreadMessage ?? '').trim();
  return WHOLE.test(n) ? Number.parseInt(n, 10) : 0;
}

/** The chat data of the signed-in user: the open conversation, the conversations, the calls. */
export class ChatController {
  readonly apiHelper = new ApiHelper();

  // Sends under way: overlapping sends must not clear each other's spinner.
  private pendingSends = 0;
  messagesLoading = false;
  chatUsersLoading = false;
  /** Why the last load of the conversations gave nothing; undefined after one that worked. */
  chatUsersFailure: LoadFailure | undefined = undefined;
  callsLoading = false;
  messages: Chat[] = [];
  /**
   * Messages the server accepted that no reload has shown yet, newest first:
   * they stay on screen even when the reload after the send fails. `ticket`
   * is the last conversation request made before the acceptance.
   */
  acceptedUnseen: { peer: string; ticket: number; chat: Chat }[] = [];
  chatUsersList: ChatList[] = [];
  shownChatUsers: ChatList[] = [];
  calls: MessagesList[] = [];
  chatMessageModel: ChatMessageModel | undefined = undefined;
  chatUsersModel: ChatUsersModel | undefined = undefined;
  callListModel: CallListModel | undefined = undefined;

  // The peer whose messages may fill the list: a late reply for a conversation
  // the user has already left must not show in the one now open.
  private openPeer: string | null = null;

  /** True while any send waits for the server. */
  get sendLoading(): boolean {
    return this.pendingSends > 0;
  }
  private messagesRequest = 0;
  private chatUsersRequest = 0;
  private callsRequest = 0;
  // Raised by reset: a message sent before it does not reload the conversation.
  private session = 0;

  constructor() {
    makeAutoObservable<ChatController, 'openPeer' | 'messagesRequest' | 'chatUsersRequest' | 'callsRequest' | 'session' | 'pendingSends'>(this, {
      apiHelper: false,
      openPeer: false,
      messagesRequest: false,
      chatUsersRequest: false,
      callsRequest: false,
      session: false,
      pendingSends: true,
      messages: observableShallow,
      acceptedUnseen: observableShallow,
      chatUsersList: observableShallow,
      shownChatUsers: observableShallow,
      calls: observableShallow,
      chatMessageModel: observableRef,
      chatUsersModel: observableRef,
      callListModel: observableRef,
    });
  }

  onInit(): void {
    // The call list belongs to another screen: it waits for the first reel's frame.
    cacheManager.afterStart(() => void this.callList());
  }

  /** Forgets the signed-in user's chats; replies of requests under way are dropped. */
  reset(): void {
    this.openPeer = null;
    this.messagesRequest += 1;
    this.chatUsersRequest += 1;
    this.callsRequest += 1;
    this.session += 1;
    this.messages = [];
    this.acceptedUnseen = [];
    this.chatUsersList = [];
    this.shownChatUsers = [];
    this.calls = [];
    this.chatMessageModel = undefined;
    this.chatUsersModel = undefined;
    this.callListModel = undefined;
    this.pendingSends = 0;
    this.messagesLoading = false;
    this.chatUsersLoading = false;
    this.chatUsersFailure = undefined;
    this.callsLoading = false;
  }

  async messageList(keep: boolean, toUser: string): Promise<void> {
    const request = ++this.messagesRequest;
    if (!keep) this.messages = [];
    this.openPeer = toUser;
    this.messagesLoading = true;
    try {
      const reply = await this.apiHelper.postMethod({ to_user: toUser }, apiUrl('message_list'), authJsonHeaders());
      const model = ChatMessageModel.fromJson(reply);
      runInAction(() => {
        if (this.openPeer !== toUser || request !== this.messagesRequest) return;
        this.chatMessageModel = model;
        if (model.chat) {
          this.messages = model.chat;
          // Asked after those sends were accepted: the list holds them now.
          this.acceptedUnseen = this.acceptedUnseen.filter((a) => a.peer !== toUser || a.ticket >= request);
        }
      });
    } catch (err) {
      console.warn('chat: messages not loaded', err);
    } finally {
      runInAction(() => {
        if (request === this.messagesRequest) this.messagesLoading = false;
      });
    }
  }

  /**
   * Loads the conversations. A quiet reload (a chat closed) keeps the rows on
   * screen until the new ones arrive. Every list that loads sets the unread
   * badge to the sum of its rows, so the two never disagree.
   */
  /** The open conversation as the chat shows it: accepted sends not yet reloaded, then the loaded list. */
  get shownMessages(): readonly Chat[] {
    const peer = this.openPeer;
    const unseen = this.acceptedUnseen.filter((a) => a.peer === peer).map((a) => a.chat);
    return unseen.length ? [...unseen, ...this.messages] : this.messages;
  }

  async chatUsers(options: { quiet?: boolean } = {}): Promise<void> {
    const request = ++this.chatUsersRequest;
    if (!options.quiet || this.chatUsersModel === undefined) this.chatUsersLoading = true;
    try {
      const reply = await this.apiHelper.postMethod({}, apiUrl('user_chat_list'), authJsonHeaders());
      const model = ChatUsersModel.fromJson(reply);
      if (!model.chatList) throw new UnusableReply('reply has no conversations');
      const rows = model.chatList;
      runInAction(() => {
        if (request !== this.chatUsersRequest) return;
        this.chatUsersModel = model;
        this.chatUsersFailure = undefined;
        this.chatUsersList = rows;
        this.shownChatUsers = rows;
        if (isRegistered(InitController)) find(InitController).setUnreadTotal(rows.reduce((sum, row) => sum + unreadOf(row), 0));
      });
    } catch (err) {
      console.warn('chat: conversations not loaded', err);
      const failure = loadFailureOf(err);
      runInAction(() => {
        if (request === this.chatUsersRequest) this.chatUsersFailure = failure;
      });
    } finally {
      runInAction(() => {
        if (request === this.chatUsersRequest) this.chatUsersLoading = false;
      });
    }
  }

  async callList(): Promise<void> {
    const request = ++this.callsRequest;
    this.callsLoading = true;
    try {
      const reply = await this.apiHelper.postMethod({}, apiUrl('get_call_list'), authJsonHeaders());
      const model = CallListModel.fromJson(reply);
      runInAction(() => {
        if (request !== this.callsRequest) return;
        this.callListModel = model;
        if (model.messagesList) this.calls = model.messagesList;
      });
    } catch (err) {
      console.warn('chat: calls not loaded', err);
    } finally {
      runInAction(() => {
        if (request === this.callsRequest) this.callsLoading = false;
      });
    }
  }

  /**
   * Sends a message to `toUser`; an accepted one reloads the conversation,
   * keeping the shown messages until the new list arrives. The caller learns
   * the outcome so that nothing typed is lost on a refusal or a failure, and
   * sends a retry with the same `clientId`, which the server stores once.
   */
  async createChat(message: string, toUser: string, type: string, filePath: MediaPath, clientId = ''): Promise<SendOutcome> {
    const session = this.session;
    const startedAt = Date.now();
    const known = new Set(this.openPeer === toUser ? this.messages.map((m) => m.id) : []);
    this.pendingSends += 1;
    try {
      let reply: JsonMap | undefined;
      try {
        reply = await this.apiHelper.createChat(message, toUser, type, isMediaFile(filePath) ? filePath : '', clientId);
      } catch (err) {
        console.warn('chat: message not sent', err);
      }
      if (reply?.success === 'true') {
        if (session === this.session) {
          this.keepAccepted(toUser, message, type, filePath);
          void this.messageList(true, toUser);
        }
        return { sent: true };
      }
      if (reply && typeof reply.success === 'string' && typeof reply.message === 'string') {
        return { sent: false, refused: true, message: reply.message };
      }
      // No reply, or one that cannot be read: the server may have stored the
      // message all the same. The conversation tells, before a retry could post it twice.
      if (session === this.session && (await this.landedSince(toUser, message, type, known, startedAt))) return { sent: true };
      return { sent: false, refused: false };
    } finally {
      runInAction(() => {
        if (session === this.session && this.pendingSends > 0) this.pendingSends -= 1;
      });
    }
  }

  private keepAccepted(toUser: string, message: string, type: string, filePath: MediaPath): void {
    const picture = isMediaFile(filePath) && typeof URL.createObjectURL === 'function' ? URL.createObjectURL(filePath.blob) : '';
    const chat = Chat.fromJson({
      from_user: global.userId,
      to_user: toUser,
      message: type === 'text' ? message : '',
      url: picture,
      type,
      date: String(Date.now()),
    });
    this.acceptedUnseen = [{ peer: toUser, ticket: this.messagesRequest, chat }, ...this.acceptedUnseen];
  }

  /** Reloads the conversation: does it now hold an own message like this one that was not there before? */
  private async landedSince(toUser: string, message: string, type: string, known: Set<number | undefined>, startedAt: number): Promise<boolean> {
    await this.messageList(true, toUser);
    if (this.openPeer !== toUser) return false;
    // With nothing known before the send, only a message of about its time counts.
    const recentEnough = (m: Chat) => known.size > 0 || Number(m.date) >= startedAt - 2 * 60_000;
    return this.messages.some(
      (m) => m.fromUser === global.userId && m.type === type && (type !== 'text' || m.message === message) && !known.has(m.id) && recentEnough(m),
    );
  }

  /** The peer's record, asked for when a chat opens; the reply is not used. */
  async getPeerData(peerId: string): Promise<void> {
    const form = new FormData();
    form.append('user_id', peerId);
    try {
      await sendRequest('POST', apiUrl('user_data'), { Accept: 'application/json' }, form);
    } catch {
      // Nothing reads it.
    }
  }

  filterUserByName(query: string): void {
    const q = query.toLowerCase();
    this.shownChatUsers = this.chatUsersList.filter((c) => (c.username ?? '').toLowerCase().includes(q));
  }
}
