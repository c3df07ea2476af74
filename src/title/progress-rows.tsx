/*
 * Draws the play/pause button and the two progress rows of the player controls. The live overlay
 * state is handed down by reference; rowPropsOf copies out of it the values that change a row's
 * look, and sameRow compares those copies to decide whether memo lets an overlay render through.
 * Position and duration stay out of the props: a row reads them from the state while rendering,
 * and useProgress brings it back as playback moves.
 */
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { memo, type CSSProperties } from 'react';
import type { SeekBarStyle } from '../models/seek-bar-style';
import type { SeekBarPicture } from './seek-bar-pictures';
import type { PlayerControlsOverlayState } from './player-controls-overlay-state';
import { formatPlayerTime } from './player-overlay-math';
import { countRender } from './render-counts';
import { SeekBar, useProgress } from './seek-bar';

/**
 * Equal-width digits keep a time from changing width as its digits change, which would shift the
 * slider beside it.
 */
const label: CSSProperties = { color: '#fff', fontSize: 11, fontWeight: 500, textShadow: '0 0 3px rgba(0,0,0,0.54)', fontVariantNumeric: 'tabular-nums' };

/**
 * The icon and its name come from the state at render time, so the parent must render again when
 * playing flips.
 */
export function PlayPauseButton({ state, label: name = true }: { state: PlayerControlsOverlayState; label?: boolean }) {
  const playing = state.playing;
  const Icon = playing ? PauseRounded : PlayArrowRounded;
  return (
    <ButtonBase
      aria-label={name ? (playing ? '暂停' : '播放') : undefined}
      onClick={() => {
        state.togglePlay();
        state.scheduleAutoHide();
      }}
      sx={{ borderRadius: '50%', color: '#fff' }}
    >
      <Icon sx={{ fontSize: 24 }} />
    </ButtonBase>
  );
}

/**
 * What a row draws besides the progress: when none of it changes, an overlay render passes the
 * row by, so it renders once per progress change only.
 */
export interface ProgressRowProps {
  /**
   * Compared by identity, so a change inside this object goes unnoticed; the values below are
   * listed beside it for that reason.
   */
  state: PlayerControlsOverlayState;
  playing: boolean;
  seekbarStyle: SeekBarStyle | null;
  pictures: readonly [SeekBarPicture | null, SeekBarPicture | null, SeekBarPicture | null];
}

/**
 * The pictures array is new on each call, so it has to be compared element by element.
 */
export const rowPropsOf = (state: PlayerControlsOverlayState): ProgressRowProps => {
  const p = state.props;
  return { state, playing: state.playing, seekbarStyle: p.detail?.seekbarStyle ?? null, pictures: [p.thumbPicture, p.shellPicture, p.eyePicture] };
};

/**
 * True skips the render. A value newly drawn by a row must join the props, rowPropsOf and this
 * test, or the row keeps the old one until its next progress render.
 */
const sameRow = (a: ProgressRowProps, b: ProgressRowProps) =>
  a.state === b.state && a.playing === b.playing && a.seekbarStyle === b.seekbarStyle && a.pictures.every((picture, i) => picture === b.pictures[i]);

/** The embedded row: play/pause, position, slider, duration, full screen. */
export const EmbeddedProgressRow = memo(function EmbeddedProgressRow({ state }: ProgressRowProps) {
  useProgress(state);
  countRender('progressRow');
  return (
    <div data-progress-row="embedded" style={{ display: 'flex', alignItems: 'center', padding: '0 4px', gap: 4 }}>
      <PlayPauseButton state={state} />
      <span style={{ ...label, marginLeft: -2 }}>{formatPlayerTime(state.position)}</span>
      <SeekBar state={state} showBuffered={false} />
      <span style={label}>{formatPlayerTime(state.duration)}</span>
      <ButtonBase
        aria-label="全屏"
        // Synchronous in the click, so the browser still counts the user's activation.
        onClick={() => {
          state.player.enterFullScreen();
          state.scheduleAutoHide();
        }}
        sx={{ borderRadius: '50%', color: '#fff' }}
      >
        <FullscreenRounded sx={{ fontSize: 24 }} />
      </ButtonBase>
    </div>
  );
}, sameRow);

/** The full-screen row: position, slider with the buffered bar, duration. */
export const FullScreenProgressRow = memo(function FullScreenProgressRow({ state }: ProgressRowProps) {
  useProgress(state);
  // Both rows count under this one name, so the figure is their sum.
  countRender('progressRow');
  return (
    <div data-progress-row="fullScreen" style={{ display: 'flex', alignItems: 'center', padding: '0 8px', gap: 4 }}>
      <span style={label}>{formatPlayerTime(state.position)}</span>
      <SeekBar state={state} showBuffered />
      <span style={label}>{formatPlayerTime(state.duration)}</span>
    </div>
  );
}, sameRow);
