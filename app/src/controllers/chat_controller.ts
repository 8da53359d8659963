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

  constructor() {
    makeAutoObservable<ChatController, 'openPeer'>(this, {
      apiHelper: false,
      openPeer: false,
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

  async messageList(keep: boolean, toUser: string): Promise<void> {
    if (!keep) this.messages = [];
    this.openPeer = toUser;
    this.messagesLoading = true;
    try {
      const reply = await this.apiHelper.postMethod({ to_user: toUser }, apiUrl('message_list'), authJsonHeaders());
      const model = ChatMessageModel.fromJson(reply);
      runInAction(() => {
        if (this.openPeer !== toUser) return;
        this.chatMessageModel = model;
        if (model.chat) this.messages = model.chat;
      });
    } catch (err) {
      console.warn('chat: messages not loaded', err);
    } finally {
      runInAction(() => (this.messagesLoading = false));
    }
  }

  async chatUsers(): Promise<void> {
    this.chatUsersLoading = true;
    try {
      const reply = await this.apiHelper.postMethod({}, apiUrl('user_chat_list'), authJsonHeaders());
      const model = ChatUsersModel.fromJson(reply);
      runInAction(() => {
        this.chatUsersModel = model;
        if (model.chatList) {
          this.chatUsersList = model.chatList;
          this.shownChatUsers = model.chatList;
        }
      });
    } catch (err) {
      console.warn('chat: conversations not loaded', err);
    } finally {
      runInAction(() => (this.chatUsersLoading = false));
    }
  }

  async callList(): Promise<void> {
    this.callsLoading = true;
    try {
      const reply = await this.apiHelper.postMethod({}, apiUrl('get_call_list'), authJsonHeaders());
      const model = CallListModel.fromJson(reply);
      runInAction(() => {
        this.callListModel = model;
        if (model.messagesList) this.calls = model.messagesList;
      });
    } catch (err) {
      console.warn('chat: calls not loaded', err);
    } finally {
      runInAction(() => (this.callsLoading = false));
    }
  }

  async createChat(message: string, toUser: string, type: string, filePath: MediaPath): Promise<void> {
    this.sendLoading = true;
    try {
      const reply = await this.apiHelper.createChat(message, toUser, type, isMediaFile(filePath) ? filePath : '');
      runInAction(() => (this.sendLoading = false));
      if (reply.success === 'true') void this.messageList(true, toUser);
    } catch (err) {
      console.warn('chat: message not sent', err);
    } finally {
      runInAction(() => (this.sendLoading = false));
    }
  }

  filterUserByName(query: string): void {
    const q = query.toLowerCase();
    this.shownChatUsers = this.chatUsersList.filter((c) => (c.username ?? '').toLowerCase().includes(q));
  }
}
