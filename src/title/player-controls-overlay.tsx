/*
 * Draws the player's controls over the video and routes touches to one state object that lives as
 * long as the mount. Each render stores the newest props on that state; gestures, buttons and
 * panels call it, and its changes come back as a new render through the notifier. While the
 * controls are visible, a base gesture layer behind the buttons takes touches; once they are
 * hidden, that layer turns inert and a catcher takes over. Panels and their scrim are siblings of
 * the fading layer, so they stay when it fades, and they appear in full screen only.
 */
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { useLayoutEffect, useState } from 'react';
import { useNotifier } from '../ui/use-notifier';
import type { GestureCallbacks } from './gesture-recognizer';
import { OverlayBottomBar, StickerStrip } from './overlay-bottom-bar';
import { OverlayEpisodePanel } from './overlay-episode-panel';
import { OverlayGestureLayer } from './overlay-gesture-layer';
import { insetPlus, useSafeArea } from './overlay-safe-area';
import { OverlaySettingsPanel } from './overlay-settings-panel';
import { LevelBar } from './level-bar';
import { PlayerControlsOverlayState, type LevelChannels } from './player-controls-overlay-state';
import type { PlayerControlsOverlayProps } from './player-controls-overlay-props';
import { EmbeddedProgressRow, FullScreenProgressRow, rowPropsOf } from './progress-rows';
import { countRender } from './render-counts';

/**
 * Builds the handlers for one gesture layer; `onCatcher` tells a touch on hidden controls from one
 * on visible controls. It runs again on each render of that layer, so the long-press handlers use
 * the props stored just before.
 */
function gestureCallbacks(state: PlayerControlsOverlayState, onCatcher: boolean): GestureCallbacks {
  const p = state.props;
  // Embedded playback gets no scale handlers, so a swipe over the picture there does not reach the
  // state's seek methods.
  const seek: GestureCallbacks = state.fullScreen
    ? {
        onScaleStart: () => state.onSeekGestureStart(),
        onScaleUpdate: (dx, dy, x) => state.onSeekGestureUpdate(dx, dy, x, onCatcher),
        onScaleEnd: () => state.onSeekGestureEnd(),
      }
    : {};
  return {
    onTap: () => {
      // On the catcher this toggle brings the controls back, so the hide wait has to start
      // afterwards. On the base layer it hides them, which leaves nothing to time.
      state.toggleControls();
      if (onCatcher) state.scheduleAutoHide();
    },
    // Leaves visibility alone, so hidden controls stay hidden on a double tap.
    onDoubleTap: () => state.togglePlay(),
    onLongPressStart: () => p.onLongPressStart(),
    onLongPressEnd: () => p.onLongPressEnd(),
    onLongPressCancel: () => p.onLongPressCancel(),
    ...seek,
  };
}

/**
 * Adds two optional hooks to the page's props. Both count at mount only: `channels` is read when
 * the state is made and `onState` is called from the mount effect, so changing either later has no
 * effect.
 */
export interface PlayerControlsOverlayViewProps extends PlayerControlsOverlayProps {
  /** Tests hand in fake level channels. */
  channels?: LevelChannels;
  /** Lets a test reach the state it drives. */
  onState?: (state: PlayerControlsOverlayState) => void;
}

/**
 * The player's controls over the video. Its state is made once for this mount (one per
 * presentation); the page's values reach it as new props on each render.
 */
export function PlayerControlsOverlay({ channels, onState, ...props }: PlayerControlsOverlayViewProps) {
  // The initialiser is not run again on later renders, so the panels' open flags and the
  // visibility survive new props.
  const [state] = useState(() => new PlayerControlsOverlayState(props, channels));
  // Has to come before the reads below and before the children render, because they take the
  // page's values from the state. Moved into an effect, it would leave them one render behind.
  state.props = props;
  // A layout effect runs before the browser paints, so the state is set up in time for the first
  // frame. `onState` follows `setUp` so that its receiver gets a ready state, and the cleanup
  // disposes that same object.
  useLayoutEffect(() => {
    state.setUp();
    onState?.(state);
    return () => state.dispose();
    // Made once: later props are read through `state.props`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  // The state object keeps its identity when its fields change, so React would not notice by
  // itself; this subscription brings the new render.
  useNotifier(state);
  // A swipe that began on the catcher runs to its end after it has shown the controls.
  const [catcherHeld, setCatcherHeld] = useState(false);
  countRender('overlay');
  const safe = useSafeArea();
  const full = state.fullScreen;
  // When false, the layer stays mounted so its opacity can fade, while `inert` and `pointerEvents`
  // cut it off at once rather than after 300 ms. The catcher mounts in the same render.
  // `catcherHeld` keeps it there if a swipe on it brings the controls back, as unmounting would
  // cut that swipe short.
  const visible = state.controlsVisible;
  // Decides on the scrim, whose click closes the open panel. An open flag has no visible effect
  // while embedded.
  const panelOpen = full && (state.episodePanelOpen || state.settingsPanelOpen);
  // Undefined for an index outside the list, such as -1, and the title badge is then left out.
  const episode = props.episodes[props.currentEpisodeIndex];
  const CentreIcon = state.playing ? PauseRounded : PlayArrowRounded;

  return (
    <div data-controls-overlay={full ? 'fullScreen' : 'embedded'} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div
        data-controls-layer=""
        data-visible={visible}
        inert={!visible}
        style={{ position: 'absolute', inset: 0, opacity: visible ? 1 : 0, transition: 'opacity 300ms linear', pointerEvents: visible ? 'auto' : 'none' }}
      >
        <OverlayGestureLayer name="base" callbacks={gestureCallbacks(state, false)} scale={full} />
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 220, pointerEvents: 'none', background: 'linear-gradient(to top, rgba(0,0,0,0.85), rgba(0,0,0,0))' }} />
        <ButtonBase
          aria-label={state.playing ? '暂停' : '播放'}
          onClick={() => {
            // Unlike a double tap, a press on this button also starts the hide wait afresh, so the
            // controls do not vanish right after it.
            state.togglePlay();
            state.scheduleAutoHide();
          }}
          sx={{ position: 'absolute', left: '50%', top: '50%', width: 64, height: 64, ml: '-32px', mt: '-32px', borderRadius: '50%', background: 'rgba(255,255,255,0.2)', color: '#fff' }}
        >
          <CentreIcon sx={{ fontSize: 40 }} />
        </ButtonBase>
        {full && (
          <>
            <div style={{ position: 'absolute', left: 4, top: '50%', transform: 'translateY(-50%)' }}>
              <LevelBar state={state} which="brightness" />
            </div>
            <div style={{ position: 'absolute', right: 4, top: '50%', transform: 'translateY(-50%)' }}>
              <LevelBar state={state} which="volume" />
            </div>
            {episode && (
              <div
                data-title-badge=""
                style={{
                  position: 'absolute',
                  left: 10,
                  top: insetPlus(safe.top, 8),
                  maxWidth: 200,
                  boxSizing: 'border-box',
                  padding: '4px 10px',
                  background: 'rgba(0,0,0,0.38)',
                  borderRadius: 4,
                  color: '#fff',
                  fontSize: 13,
                  fontWeight: 500,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {episode.title}
              </div>
            )}
            <ButtonBase
              aria-label="设置"
              onClick={() => state.openSettingsPanel()}
              sx={{ position: 'absolute', right: 8, top: insetPlus(safe.top, 8), width: 36, height: 36, borderRadius: '50%', background: 'rgba(0,0,0,0.38)', color: 'rgba(255,255,255,0.7)' }}
            >
              <SettingsRounded sx={{ fontSize: 20 }} />
            </ButtonBase>
          </>
        )}
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', flexDirection: 'column' }}>
          {full ? (
            <>
              <FullScreenProgressRow {...rowPropsOf(state)} />
              <OverlayBottomBar state={state} />
              <div style={{ height: 8 }} />
            </>
          ) : (
            <>
              <EmbeddedProgressRow {...rowPropsOf(state)} />
              <div style={{ height: 4 }} />
            </>
          )}
        </div>
        {props.stickerFeature && full && props.stickerMode && state.stickerPlacing && <StickerStrip />}
      </div>
      {(!visible || catcherHeld) && <OverlayGestureLayer name="catcher" callbacks={gestureCallbacks(state, true)} scale={full} onHeld={setCatcherHeld} />}
      {panelOpen && <div data-panel-scrim="" onPointerDown={(e) => e.stopPropagation()} onClick={() => state.closePanels()} style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.26)' }} />}
      {full && state.episodePanelOpen && <OverlayEpisodePanel state={state} />}
      {full && state.settingsPanelOpen && <OverlaySettingsPanel state={state} />}
    </div>
  );
}

