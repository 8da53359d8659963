import { makeAutoObservable } from 'mobx';
import { ChatController, unreadOf } from '../../controllers/chat_controller';
import { InitController } from '../../controllers/init_controller';
import type { ChatList } from '../../models/chatUsersModel';
import { find, isRegistered, put } from '../../platform/registry';
import type { ChatProps } from './chat';

export { unreadOf };

/** The conversations list's logic: the search text and the row tap. */
export class _ChatListState {
  readonly chatController = put(ChatController, () => new ChatController());
  /** The text of the search field. */
  searchController = '';
  searchFocused = false;

  constructor() {
    makeAutoObservable(this, { chatController: false });
  }

  start(): void {
    void this.chatController.chatUsers();
  }

  get loading(): boolean {
    return this.chatController.chatUsersLoading;
  }

  /** Why the conversations could not be loaded; undefined when they could. */
  get failure() {
    return this.chatController.chatUsersFailure;
  }

  /** A list of conversations loaded at some time in this run. */
  get loadedOnce(): boolean {
    return this.chatController.chatUsersModel !== undefined;
  }

  get rows(): readonly ChatList[] {
    return this.chatController.shownChatUsers;
  }

  search(text: string): void {
    this.searchController = text;
    this.chatController.filterUserByName(text);
  }

  setFocused(focused: boolean): void {
    this.searchFocused = focused;
  }

  /** "Cancel": every row again, an empty field without the focus. */
  cancel(): void {
    this.chatController.filterUserByName('');
    this.searchFocused = false;
    this.searchController = '';
  }

  /** The row tap: empties the search text, lowers the unread total, and gives what the chat opens with. */
  openRow(row: ChatList): ChatProps {
    this.searchController = '';
    if (isRegistered(InitController)) find(InitController).lowerUnreadCount(String(unreadOf(row)));
    return {
      peerID: row.userId,
      peerUrl: row.profilePic ? row.profilePic : undefined,
      peerName: row.username,
      isOnline: row.isOnline,
      lastSeen: row.lastSeen,
    };
  }
}
