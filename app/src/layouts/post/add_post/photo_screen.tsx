import { PlaceholderPage } from '../../../utils/placeholder_page';

export function PhotoScreen() {
  return <PlaceholderPage title="New reel" testId="composer-screen" />;
}
