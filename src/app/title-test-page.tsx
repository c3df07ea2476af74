import { useEffect } from 'react';
import { ContentApi } from '../core/content-api';
import { HistoryStore } from '../library/history-store';
import { defaultTitlePageServices } from '../title/title-page-services';
import { TitlePageState, type TitlePageArgs } from '../title/title-page-state';
import { AppNavigator } from '../ui/navigator';
import { countRender } from '../title/render-counts';
import { titlePlayerPanel, videoFitOf } from '../title/title-player-panel';
import { usePageCovered } from '../ui/page-covered';
import { useNotifier } from '../ui/use-notifier';
import { VideoView } from '../ui/video-view';

/** What an end-to-end test may ask of the bare title page: arguments that travel as JSON. */
export interface TitleTestArgs extends Omit<TitlePageArgs, 'item'> {
  /** Opens the page with this title's fetched record, as a catalogue list would. */
  itemId?: number;
}

export interface TitleTestHooks {
  /** Pushes a page holding the title state's video; resolves once it is on screen. */
  open(args: TitleTestArgs): Promise<void>;
  /** Pops it (the state is disposed with the page). */
  close(): void;
  current: TitlePageState | null;
  /** Leaves out the controls overlay (the benchmark's reference page). */
  withOverlay: boolean;
  /** The watch history, newest first. */
  history(): Promise<Array<{ animeId: number; episodeIndex: number; progress: number }>>;
}

declare global {
  interface Window {
    __orvelloTitleTest?: TitleTestHooks;
  }
}

function TitleTestPage({ state, onShown, withOverlay }: { state: TitlePageState; onShown: () => void; withOverlay: boolean }) {
  useNotifier(state);
  countRender('page');
  const covered = usePageCovered();
  useEffect(() => state.setCovered(covered), [state, covered]);
  useEffect(onShown, [onShown]);
  useEffect(() => () => state.dispose(), [state]);
  return (
    <div data-title-test-page="" style={{ background: '#111', minHeight: '100%' }}>
      <VideoView player={state.player} height={232} fit={videoFitOf(state)} panelBuilder={titlePlayerPanel(state, withOverlay)} />
    </div>
  );
}

/** The title-page state on a page with nothing but its video, for driving it in a real browser. */
export function installTitleTestHooks(navigator: AppNavigator = AppNavigator.instance): void {
  const hooks: TitleTestHooks = {
    current: null,
    withOverlay: true,
    async open({ itemId, ...args }) {
      const item = itemId === undefined ? null : await ContentApi.instance.fetchVodDetail(itemId);
      const state = new TitlePageState({ ...args, item }, defaultTitlePageServices());
      state.setUp();
      state.closePage = () => navigator.pop();
      hooks.current = state;
      await new Promise<void>((resolve) => {
        void navigator.push(<TitleTestPage state={state} onShown={resolve} withOverlay={hooks.withOverlay} />);
      });
    },
    close: () => void navigator.pop(),
    history: async () => (await HistoryStore.instance.entries()).map(({ animeId, episodeIndex, progress }) => ({ animeId, episodeIndex, progress })),
  };
  window.__orvelloTitleTest = hooks;
}
