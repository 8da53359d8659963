import { FollowList } from './follow_list';

/** The users whom the given user follows. */
export function FollowingScreen({ id }: { id: string }) {
  return <FollowList kind="following" id={id} title="Following" testId="following-screen" />;
}
