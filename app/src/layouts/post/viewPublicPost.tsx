import { PlaceholderPage } from '../../utils/placeholder_page';

/** One post of any user, by its id. */
export function ViewPublicPost({ id }: { id: string }) {
  return <PlaceholderPage title={`Post ${id}`} testId="post-detail" />;
}
