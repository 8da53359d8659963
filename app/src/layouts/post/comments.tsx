import { PlaceholderPage } from '../../utils/placeholder_page';

/** The comments of one post. */
export function CommentsScreen({ postId }: { postId: string }) {
  return <PlaceholderPage title={`Comments ${postId}`} testId="comments-screen" />;
}
