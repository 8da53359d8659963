import { PlaceholderPage } from '../../utils/placeholder_page';

export function SerchFeed() {
  return <PlaceholderPage title="Search" testId="search-screen" />;
}
