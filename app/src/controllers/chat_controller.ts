import { makeAutoObservable, observableRef, observableShallow, runInAction } from 'mobx';
import { cacheManager } from '../platform/file_cache';
import { ApiHelper, authJsonHeaders } from '../apihelper/apihelper';
import { apiUrl } from '../global/base_url';
import { sendRequest } from '../platform/http';
import { isMediaFile, type MediaPath } from '../platform/media_file';
import { ChatMessageModel, Chat } from '../models/chatMessageModel';
import { ChatUsersModel, ChatList } from '../models/chatUsersModel';
import { CallListModel, MessagesList } from '../models/call_list_model';

/** What became of a send: accepted, refused by the server (with its reason), or not delivered. */
export type SendOutcome = { sent: true } | { sent: false; refused: true; message: string } | { sent: false; refused: false };

/** The chat data of the signed-in user: the open conversation, the conversations, the calls. */
export class ChatController {
  readonly apiHelper = new ApiHelper();

  // Sends under way: overlapping sends must not clear each other's spinner.
  private pendingSends = 0;
  messagesLoading = false;
  chatUsersLoading = false;
  callsLoading = false;
  messages: Chat[] = [];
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
    this.chatUsersList = [];
    this.shownChatUsers = [];
    this.calls = [];
    this.chatMessageModel = undefined;
    this.chatUsersModel = undefined;
    this.callListModel = undefined;
    this.pendingSends = 0;
    this.messagesLoading = false;
    this.chatUsersLoading = false;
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
        if (model.chat) this.messages = model.chat;
      });
    } catch (err) {
      console.warn('chat: messages not loaded', err);
    } finally {
      runInAction(() => {
        if (request === this.messagesRequest) this.messagesLoading = false;
      });
    }
  }

  async chatUsers(): Promise<void> {
    const request = ++this.chatUsersRequest;
    this.chatUsersLoading = true;
    try {
      const reply = await this.apiHelper.postMethod({}, apiUrl('user_chat_list'), authJsonHeaders());
      const model = ChatUsersModel.fromJson(reply);
      runInAction(() => {
        if (request !== this.chatUsersRequest) return;
        this.chatUsersModel = model;
        if (model.chatList) {
          this.chatUsersList = model.chatList;
          this.shownChatUsers = model.chatList;
        }
      });
    } catch (err) {
      console.warn('chat: conversations not loaded', err);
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
   * the outcome so that nothing typed is lost on a refusal or a failure.
   */
  async createChat(message: string, toUser: string, type: string, filePath: MediaPath): Promise<SendOutcome> {
    const session = this.session;
    this.pendingSends += 1;
    try {
      const reply = await this.apiHelper.createChat(message, toUser, type, isMediaFile(filePath) ? filePath : '');
      if (reply.success === 'true') {
        if (session === this.session) void this.messageList(true, toUser);
        return { sent: true };
      }
      return { sent: false, refused: true, message: typeof reply.message === 'string' ? reply.message : '' };
    } catch (err) {
      console.warn('chat: message not sent', err);
      return { sent: false, refused: false };
    } finally {
      runInAction(() => {
        if (session === this.session && this.pendingSends > 0) this.pendingSends -= 1;
      });
    }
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
