import { AppNavigator } from '../ui/navigator';
import type { TopicDetailArgs } from './topic-detail-page-state';

/** The search page's code; fetched on the first open, or ahead of it. */
export const loadSearchPage = () => import('./search-page');
/** A topic's page code; fetched on the first open, or ahead of it. */
export const loadTopicDetailPage = () => import('./topic-detail-page');

/** Pushes the search page once its code is there; resolves when it is closed. */
export async function openSearchPage(navigator: AppNavigator = AppNavigator.instance): Promise<unknown> {
  const { SearchPage } = await loadSearchPage();
  return navigator.push(<SearchPage />);
}

/** Pushes a topic's page once its code is there; resolves when it is closed. */
export async function openTopicDetailPage(args: TopicDetailArgs, navigator: AppNavigator = AppNavigator.instance): Promise<unknown> {
  const { TopicDetailPage } = await loadTopicDetailPage();
  return navigator.push(<TopicDetailPage {...args} />);
}
