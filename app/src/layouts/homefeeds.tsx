import { PlaceholderPage } from '../utils/placeholder_page';

export function ImagesVideosFeeds() {
  return <PlaceholderPage title="Feed" testId="feed-screen" />;
}
