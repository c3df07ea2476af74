import { useEffect } from 'react';
import { ContentApi } from '../core/content-api';
import { HistoryStore } from '../library/history-store';
import { RemoteConfig } from '../core/remote-config';
import { defaultTitlePageServices } from '../title/title-page-services';
import { TitlePageState, type TitlePageArgs } from '../title/title-page-state';
import { AppNavigator } from '../ui/navigator';
import { PlayerStack } from '../title/player-stack';
import { countRender } from '../title/render-counts';
import { usePageCovered } from '../ui/page-covered';
import { useNotifier } from '../ui/use-notifier';
import { VideoView, type VideoFit } from '../ui/video-view';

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

const FITS: readonly VideoFit[] = ['contain', 'cover', 'fill'];

function TitleTestPage({ state, onShown, withOverlay }: { state: TitlePageState; onShown: () => void; withOverlay: boolean }) {
  useNotifier(state);
  countRender('page');
  const covered = usePageCovered();
  useEffect(() => state.setCovered(covered), [state, covered]);
  useEffect(onShown, [onShown]);
  useEffect(() => () => state.dispose(), [state]);
  return (
    <div data-title-test-page="" style={{ background: '#111', minHeight: '100%' }}>
      <VideoView
        player={state.player}
        height={232}
        fit={FITS[state.fitIndex] ?? 'contain'}
        panelBuilder={(player, size) => (
          <PlayerStack
            page={state}
            player={player}
            size={size}
            withOverlay={withOverlay}
            features={{ danmaku: RemoteConfig.instance.isDanmakuEnabled, sticker: RemoteConfig.instance.isStickerEnabled }}
            onToggleDanmaku={() => {
              state.danmakuEnabled = !state.danmakuEnabled;
              state.notifyListeners();
              void state.savePlayerSettings();
            }}
            onOpenDanmakuSettings={() => {
              if (!state.player.value.fullScreen) return;
              state.danmakuPanelOpen = true;
              state.notifyListeners();
            }}
            onSendDanmaku={(text) => void state.sendDanmaku(text, state.position)}
            danmakuSettings={(close) => (
              <button type="button" onClick={close} style={{ margin: 16 }}>
                弹幕设置
              </button>
            )}
          />
        )}
      />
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
