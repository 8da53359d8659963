import { FollowList } from './follow_list';

/** The users who follow the given user. */
export function FollowersScreen({ id }: { id: string }) {
  return <FollowList kind="followers" id={id} title="Followers" testId="followers-screen" />;
}
