import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { VideoPlayer } from '../platform/video-player';
import { DanmakuCanvas } from '../playback/danmaku-canvas';
import { ACCENT } from '../ui/palette';
import { useNotifier } from '../ui/use-notifier';
import { usePlayerValue, type VideoViewSize } from '../ui/video-view';
import { PlayerControlsOverlay } from './player-controls-overlay';
import { overlayPropsFor, type DanmakuOperations, type OverlayFeatures } from './player-overlay-wiring';
import { LandscapeLock, LoadingSpinner, OverlayToastView, ResumeHint, StickerCanvas, SubtitleLayer, SwitchingCover } from './player-stack-layers';
import { PlayerErrorView } from './player-error-view';
import { countRender } from './render-counts';
import type { TitlePageState } from './title-page-state';

const fill = { position: 'absolute', inset: 0 } as const;

/** The danmaku sheet is drawn on white at 94 %: light text would vanish on it in dark mode. */
const sheetTheme = createTheme({ palette: { mode: 'light', primary: { main: ACCENT } } });

export interface PlayerStackProps extends DanmakuOperations {
  page: TitlePageState;
  player: VideoPlayer;
  size: VideoViewSize;
  features: OverlayFeatures;
  /** The danmaku settings sheet for the full-screen panel; it closes with the callback. */
  danmakuSettings?: (close: () => void) => ReactNode;
  /** Without it the overlay (layer 3) is left out: the benchmark's reference page. */
  withOverlay?: boolean;
}

export function closeDanmakuSettingsPanel(page: TitlePageState): void {
  if (page.disposed || !page.danmakuPanelOpen) return;
  page.danmakuPanelOpen = false;
  page.notifyListeners();
}

type Presentation = 'embedded' | 'fullScreen';

/** Which of the video view's presentations holds this panel (the view marks each). */
function usePresentation(ref: RefObject<HTMLDivElement | null>): Presentation | null {
  const [presentation, setPresentation] = useState<Presentation | null>(null);
  useLayoutEffect(() => {
    const marked = ref.current?.parentElement?.closest('[data-video-panel]')?.getAttribute('data-video-panel');
    setPresentation(marked === 'fullScreen' ? 'fullScreen' : 'embedded');
  }, [ref]);
  return presentation;
}

/**
 * Everything over the moving picture, for the presentation the video view shows: danmaku,
 * subtitle, the controls overlay, resume hint, spinner, speed badge, stickers, the danmaku panel
 * and the switching cover. It keeps no state but the size it writes into the page.
 */
export function PlayerStack({ page, player, size, features, danmakuSettings, withOverlay = true, ...danmaku }: PlayerStackProps) {
  useNotifier(page);
  const value = usePlayerValue(player);
  const box = useRef<HTMLDivElement>(null);
  const presentation = usePresentation(box);
  countRender('stack');
  const full = value.fullScreen;
  // The embedded panel stays mounted under the full-screen one: only the shown one draws.
  if (presentation !== (full ? 'fullScreen' : 'embedded')) return <div ref={box} style={fill} />;
  page.playerSize = size;
  const failed = value.state === 'error';
  return (
    <div ref={box} data-player-stack={presentation} style={{ ...fill, overflow: 'hidden' }}>
      {page.danmakuEnabled && features.danmaku && <DanmakuCanvas page={page} />}
      {page.subtitleStyle.enabled && page.subtitleCues.length > 0 && <SubtitleLayer page={page} player={player} />}
      {withOverlay && <PlayerControlsOverlay key={presentation} {...overlayPropsFor(page, player, full, features, danmaku)} />}
      {page.resumeHintVisible && page.resumeSeconds > 0 && <ResumeHint page={page} fullScreen={full} />}
      {page.loading && !failed && <LoadingSpinner statusText={page.statusText} />}
      {full && page.doubleSpeedActive && (
        <div
          data-double-speed-badge=""
          style={{ position: 'absolute', top: 8, right: 8, padding: '5px 10px', borderRadius: 6, background: 'rgba(0,0,0,0.54)', color: '#fff', fontSize: 13, fontWeight: 500, pointerEvents: 'none' }}
        >
          2倍速播放中
        </div>
      )}
      {page.stickerMode && full && page.stickers.length > 0 && features.sticker && <StickerCanvas page={page} />}
      {page.danmakuPanelOpen && (
        <div style={fill}>
          <div data-danmaku-panel-scrim="" onPointerDown={(e) => e.stopPropagation()} onClick={() => closeDanmakuSettingsPanel(page)} style={{ ...fill, background: 'rgba(0,0,0,0.26)' }} />
          <ThemeProvider theme={sheetTheme}>
            <div
              data-danmaku-panel=""
              onPointerDown={(e) => e.stopPropagation()}
              style={{
                position: 'absolute',
                top: 0,
                right: 0,
                bottom: 0,
                width: 280,
                background: 'rgba(255,255,255,0.94)',
                boxShadow: '0 5px 10px rgba(0,0,0,0.4)',
                overflowY: 'auto',
                paddingTop: 'env(safe-area-inset-top, 0px)',
                paddingRight: 'env(safe-area-inset-right, 0px)',
                paddingBottom: 'env(safe-area-inset-bottom, 0px)',
                color: '#222',
              }}
            >
              {danmakuSettings?.(() => closeDanmakuSettingsPanel(page))}
            </div>
          </ThemeProvider>
        </div>
      )}
      {/* A failure, at the start or mid-play, takes the place of the cover and the spinner. */}
      {failed ? <PlayerErrorView error={player.lastError} onRetry={() => page.retryPlayback()} /> : page.switching && <SwitchingCover statusText={page.statusText} />}
      {page.overlayToast !== null && <OverlayToastView toast={page.overlayToast} />}
      {full && <LandscapeLock />}
    </div>
  );
}
