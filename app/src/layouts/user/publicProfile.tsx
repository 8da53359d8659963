import { PlaceholderPage } from '../../utils/placeholder_page';

/** Another user's profile (the user's name is passed but not kept). */
export function PublicProfile({ userId }: { userId: string; profilePic: string; name?: string }) {
  return <PlaceholderPage title={`Profile ${userId}`} testId="public-profile" />;
}
