import { AppNavigator } from '../ui/navigator';
import type { FollowUpdate } from './followed-title';

/** The watch history page's code; fetched on the first open, or ahead of it. */
export const loadHistoryPage = () => import('./history-page');
/** The follow shelf's code; fetched on the first open, or ahead of it. */
export const loadFollowShelf = () => import('./follow-shelf');

/** Pushes the watch history once its code is there; resolves when it is closed. */
export async function openHistoryPage(navigator: AppNavigator = AppNavigator.instance): Promise<unknown> {
  const { HistoryPage } = await loadHistoryPage();
  return navigator.push(<HistoryPage />);
}

/** Shows the follow shelf once its code is there; resolves when it has closed. */
export async function showFollowShelf(updates: readonly FollowUpdate[], onCount: (count: number) => void): Promise<void> {
  const shelf = await loadFollowShelf();
  return shelf.showFollowShelf(updates, onCount);
}
