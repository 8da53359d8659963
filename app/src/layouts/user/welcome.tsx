import { PlaceholderPage } from '../../utils/placeholder_page';

export function welcome() {
  return <PlaceholderPage title="Welcome" testId="welcome-screen" />;
}
