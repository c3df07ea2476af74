import { ContentApi } from '../core/content-api';
import { TitlePage } from '../title/title-page';
import type { TitlePageArgs, TitlePageState } from '../title/title-page-state';
import { AppNavigator } from '../ui/navigator';

/** Arguments that travel as JSON; `itemId` opens the page with the fetched record, as a list would. */
export interface OpenTitleArgs extends Omit<TitlePageArgs, 'item'> {
  itemId?: number;
}

declare global {
  interface Window {
    /** Opens a title's page, as the catalogue and library screens do; resolves once it is set up. */
    __orvelloOpenTitle?: (args: OpenTitleArgs) => Promise<void>;
    /** The state of the title page opened last (end-to-end tests read it). */
    __orvelloTitlePage?: TitlePageState;
  }
}

export function installOpenTitleHook(target: Window, navigator: AppNavigator = AppNavigator.instance): void {
  target.__orvelloOpenTitle = async ({ itemId, ...args }) => {
    const item = itemId === undefined ? null : await ContentApi.instance.fetchVodDetail(itemId);
    await new Promise<void>((resolve) => {
      void navigator.push(
        <TitlePage
          args={{ ...args, item }}
          navigator={navigator}
          onState={(state) => {
            target.__orvelloTitlePage = state;
            resolve();
          }}
        />,
      );
    });
  };
}
