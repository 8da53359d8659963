import { PlaceholderPage } from '../utils/placeholder_page';

export function Notifications() {
  return <PlaceholderPage title="Notifications" testId="notifications" />;
}
