import { PlaceholderPage } from '../../utils/placeholder_page';

export function BottomTabbar({ currentTab = 0 }: { currentTab?: number }) {
  return <PlaceholderPage title={`Home (tab ${currentTab})`} testId="tab-shell" />;
}
