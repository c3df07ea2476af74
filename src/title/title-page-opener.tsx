import { AppNavigator } from '../ui/navigator';
import type { TitlePageArgs, TitlePageState } from './title-page-state';

/** The title page's code, with the player's; fetched on the first open, or ahead of it. */
export const loadTitlePage = () => import('./title-page');

/** Pushes a title's page over the current screen once its code is there; resolves when it is closed. */
export async function openTitlePage(
  args: TitlePageArgs,
  navigator: AppNavigator = AppNavigator.instance,
  onState?: (state: TitlePageState) => void,
): Promise<unknown> {
  const { TitlePage } = await loadTitlePage();
  return navigator.push(<TitlePage args={args} navigator={navigator} onState={onState} />);
}
