import { PlaceholderPage } from '../../utils/placeholder_page';

export interface ChatProps {
  peerID?: string;
  peerUrl?: string;
  peerName?: string;
  isOnline?: string;
  lastSeen?: string;
}

/** The one-to-one chat with a peer. */
export function Chat({ peerName }: ChatProps) {
  return <PlaceholderPage title={peerName ?? 'Chat'} testId="chat-screen" />;
}
