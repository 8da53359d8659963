import { PlaceholderPage } from '../../utils/placeholder_page';

export function Profile() {
  return <PlaceholderPage title="Profile" testId="profile-screen" />;
}
