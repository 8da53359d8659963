import { makeAutoObservable, observableRef, observableShallow, runInAction } from 'mobx';
import { ApiHelper, authJsonHeaders } from '../apihelper/apihelper';
import { apiUrl } from '../global/base_url';
import { isMediaFile, type MediaPath } from '../platform/media_file';
import { ChatMessageModel, Chat } from '../models/chatMessageModel';
import { ChatUsersModel, ChatList } from '../models/chatUsersModel';
import { CallListModel, MessagesList } from '../models/call_list_model';

/** The chat data of the signed-in user: the open conversation, the conversations, the calls. */
export class ChatController {
  readonly apiHelper = new ApiHelper();

  sendLoading = false;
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
  private messagesRequest = 0;
  private chatUsersRequest = 0;
  private callsRequest = 0;
  // Raised by reset: a message sent before it does not reload the conversation.
  private session = 0;

  constructor() {
    makeAutoObservable<ChatController, 'openPeer' | 'messagesRequest' | 'chatUsersRequest' | 'callsRequest' | 'session'>(this, {
      apiHelper: false,
      openPeer: false,
      messagesRequest: false,
      chatUsersRequest: false,
      callsRequest: false,
      session: false,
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
    void this.callList();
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
    this.sendLoading = false;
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

  async createChat(message: string, toUser: string, type: string, filePath: MediaPath): Promise<void> {
    const session = this.session;
    this.sendLoading = true;
    try {
      const reply = await this.apiHelper.createChat(message, toUser, type, isMediaFile(filePath) ? filePath : '');
      if (session !== this.session) return;
      runInAction(() => (this.sendLoading = false));
      if (reply.success === 'true') void this.messageList(true, toUser);
    } catch (err) {
      console.warn('chat: message not sent', err);
    } finally {
      runInAction(() => {
        if (session === this.session) this.sendLoading = false;
      });
    }
  }

  filterUserByName(query: string): void {
    const q = query.toLowerCase();
    this.shownChatUsers = this.chatUsersList.filter((c) => (c.username ?? '').toLowerCase().includes(q));
  }
}
