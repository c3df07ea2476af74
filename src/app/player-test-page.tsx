import { useEffect, useState } from 'react';
import { createVideoPlayer, type VideoPlayer, type VideoPlayerState } from '../platform/video-player';
import { VideoView, type VideoFit, type VideoViewSize } from '../ui/video-view';
import { AppNavigator } from '../ui/navigator';

/** What an end-to-end test reads of the bare player page. */
export interface PlayerTestRecord {
  player: VideoPlayer;
  /** Every state the player's listener saw, in order. */
  states: VideoPlayerState[];
  positions: number[];
  /** Panels mounted and not yet unmounted, by presentation. */
  panels: { embedded: number; fullScreen: number };
  /** Every panel mount, by presentation. */
  panelMounts: string[];
  /** Sets the picture fit of both presentations. */
  setFit(fit: VideoFit): void;
}

export interface PlayerTestHooks {
  /** Pushes a page holding one video view and its new player; resolves once the view is on screen. */
  open(): Promise<PlayerTestRecord>;
  current: PlayerTestRecord | null;
  /** hls.js itself, for measuring our player against it on the same page. */
  loadHls(): Promise<typeof import('hls.js').default>;
}

declare global {
  interface Window {
    __orvelloPlayerTest?: PlayerTestHooks;
  }
}

function TestPanel({ player, size, record }: { player: VideoPlayer; size: VideoViewSize; record: PlayerTestRecord }) {
  const presentation = player.value.fullScreen ? 'fullScreen' : 'embedded';
  const [mountedAs] = useState<'embedded' | 'fullScreen'>(presentation);
  useEffect(() => {
    record.panels[mountedAs]++;
    record.panelMounts.push(mountedAs);
    return () => {
      record.panels[mountedAs]--;
    };
  }, [mountedAs, record]);
  return (
    <div data-test-panel={mountedAs} style={{ position: 'absolute', inset: 0, color: '#fff', font: '12px sans-serif' }}>
      <span style={{ position: 'absolute', left: 8, top: 8 }}>
        {mountedAs} {Math.round(size.width)}×{Math.round(size.height)}
      </span>
      <button
        type="button"
        style={{ position: 'absolute', right: 8, bottom: 8 }}
        onClick={() => (player.value.fullScreen ? player.exitFullScreen() : player.enterFullScreen())}
      >
        {mountedAs === 'fullScreen' ? '退出全屏' : '全屏'}
      </button>
    </div>
  );
}

function PlayerTestPage({ record, onShown }: { record: PlayerTestRecord; onShown: () => void }) {
  const [fit, setFit] = useState<VideoFit>('contain');
  record.setFit = setFit;
  useEffect(onShown, [onShown]);
  useEffect(() => () => void record.player.release(), [record]);
  return (
    <div data-player-test-page="" style={{ background: '#111', minHeight: '100%' }}>
      <VideoView player={record.player} height={220} fit={fit} panelBuilder={(player, size) => <TestPanel player={player} size={size} record={record} />} />
    </div>
  );
}

/** A page with nothing but a player, for driving the player plug-in in a real browser. */
export function installPlayerTestHooks(navigator: AppNavigator = AppNavigator.instance): void {
  const hooks: PlayerTestHooks = {
    current: null,
    loadHls: async () => (await import('hls.js')).default,
    open: () =>
      new Promise((resolve) => {
        const player = createVideoPlayer();
        const record: PlayerTestRecord = {
          player,
          states: [],
          positions: [],
          panels: { embedded: 0, fullScreen: 0 },
          panelMounts: [],
          setFit: () => {},
        };
        player.addListener(() => record.states.push(player.value.state));
        player.positionStream.listen((p) => record.positions.push(p));
        hooks.current = record;
        void navigator.push(<PlayerTestPage record={record} onShown={() => resolve(record)} />);
      }),
  };
  window.__orvelloPlayerTest = hooks;
}
