import { PlaceholderPage } from '../../utils/placeholder_page';

export function ReelsScreen({ from }: { from: string; index?: number }) {
  return <PlaceholderPage title={from === '' ? 'Reels' : 'Profile reels'} testId="reels-screen" />;
}
