import { PlaceholderPage } from '../../utils/placeholder_page';

export function ChatList() {
  return <PlaceholderPage title="Chats" testId="chat-list" />;
}
