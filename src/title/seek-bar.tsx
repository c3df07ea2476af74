/*
 * Draws the seek slider and feeds its drags to the overlay state. SeekBar keeps no state and
 * subscribes to nothing: it reads the slider value at render, so the row around it must call
 * useProgress to keep it moving. A system thumb is a plain styled element, while other styles get
 * a canvas that listens to the seek cue and repaints without a React render. Track and drag layer
 * share the same inset, so pointer positions are measured from the start of the track.
 */
import { useEffect, useRef } from 'react';
import type { SeekBarStyle } from '../models/seek-bar-style';
import { cssColorOfArgb } from '../playback/subtitle-style';
import { useNotifier } from '../ui/use-notifier';
import type { PlayerControlsOverlayState } from './player-controls-overlay-state';
import { OverlayDragLayer, type DragEvent } from './overlay-drag-layer';
import { parseHexColor, thumbRadius } from './player-overlay-math';
import { eyeOffsetOf, paintTypedThumb } from './seek-thumb-painter';

const TRACK = 3;
const INACTIVE = 'rgba(255, 255, 255, 0.12)';

/** The drawn thumb of a non-system style: a canvas that redraws on the seek cue, outside React. */
function StyledThumb({ state, style, radius }: { state: PlayerControlsOverlayState; style: SeekBarStyle; radius: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const { thumbPicture, shellPicture, eyePicture } = state.props;
  // Sets the canvas up again when the style, the radius or a picture changes, since draw closes
  // over these. The cue is not a dependency: draw reads its value on each call.
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext?.('2d');
    if (!canvas || !ctx) return;
    // The dynamic shell is 3.5 × the size across; leave room for the eye's shift.
    const half = Math.max(radius, style.thumbSize * 2.5, 8);
    // The bitmap is sized in device pixels and shown in CSS pixels to stay sharp: with half 25 and
    // ratio 2 it is 100 pixels across, shown at 50.
    const ratio = window.devicePixelRatio || 1;
    canvas.width = canvas.height = Math.ceil(half * 2 * ratio);
    canvas.style.width = canvas.style.height = `${half * 2}px`;
    // The parent is a point at the slider value, so moving the canvas back by half centres it
    // there.
    canvas.style.left = canvas.style.top = `${-half}px`;
    const draw = () => {
      // Clearing needs the identity transform, as the canvas size is in device pixels; the ratio
      // is then set again so that painting works in CSS pixels.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintTypedThumb(ctx, half, half, style, eyeOffsetOf(state.seekCue.value), { thumbPicture, shellPicture, eyePicture });
    };
    // The listener runs only when the cue changes, so the first picture has to be painted here.
    draw();
    // What addListener returns serves as the effect's cleanup, so an old draw stops before the
    // next setup or on unmount.
    return state.seekCue.addListener(draw);
  }, [state, style, radius, thumbPicture, shellPicture, eyePicture]);
  return <canvas ref={canvasRef} data-seek-thumb="styled" style={{ position: 'absolute' }} />;
}

/**
 * The seek slider: track inset by the thumb radius R at both ends, the buffered bar, the thumb,
 * and over them the drag layer (also inset by R) that takes the pointer from the gesture layers.
 */
export function SeekBar({ state, showBuffered }: { state: PlayerControlsOverlayState; showBuffered: boolean }) {
  const style = state.props.detail?.seekbarStyle ?? null;
  const r = thumbRadius(style);
  const active = style ? cssColorOfArgb(parseHexColor(style.trackColor)) : '#fff';
  const thumbColour = style ? cssColorOfArgb(parseHexColor(style.thumbColor)) : '#fff';
  // A fraction of the inset track: 0.25 fills a quarter of it and puts the thumb's centre at 25%.
  const value = state.sliderValue();
  // currentTarget is the drag layer, which starts R inside the bar. With the bar at 100 and R 10,
  // a pointer at 160 gives 50. The result is not clamped here.
  const xIn = (event: DragEvent) => event.clientX - event.currentTarget.getBoundingClientRect().left;
  // True without a style too, so StyledThumb is only rendered with one.
  const system = !style || style.thumbType === 'system';
  return (
    <div data-seek-bar="" style={{ position: 'relative', flex: 1, height: Math.max(2 * r, 24), minWidth: 0 }}>
      <div style={{ position: 'absolute', left: r, right: r, top: '50%', height: TRACK, marginTop: -TRACK / 2, background: INACTIVE, borderRadius: TRACK }}>
        <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${value * 100}%`, background: active, borderRadius: TRACK }} />
        {showBuffered && state.bufferedFraction > 0 && (
          <div
            data-buffered-bar=""
            style={{ position: 'absolute', left: 0, top: 0, height: 3, width: `${state.bufferedFraction * 100}%`, background: 'rgba(255, 255, 255, 0.18)', borderRadius: 2 }}
          />
        )}
        <div data-seek-value={value.toFixed(4)} style={{ position: 'absolute', left: `${value * 100}%`, top: '50%' }}>
          {system ? (
            <div
              style={{
                position: 'absolute',
                width: 2 * r,
                height: 2 * r,
                left: -r,
                top: -r,
                borderRadius: '50%',
                background: thumbColour,
                boxShadow: state.seekDragging ? '0 3px 6px rgba(0,0,0,0.4)' : '0 1px 2px rgba(0,0,0,0.4)',
              }}
            />
          ) : (
            <StyledThumb state={state} style={style} radius={r} />
          )}
        </div>
      </div>
      <OverlayDragLayer
        name="seek"
        onStart={(event) => state.onSeekBarDragStart(xIn(event))}
        onUpdate={(event) => state.onSeekBarDragUpdate(xIn(event), event.currentTarget.getBoundingClientRect().width)}
        onEnd={() => state.onSeekBarDragEnd()}
        style={{ left: r, right: r, top: 0, bottom: 0, cursor: 'pointer' }}
      />
    </div>
  );
}

/** Subscribes a row to the progress notifier only, so position events render nothing else. */
export function useProgress(state: PlayerControlsOverlayState): void {
  useNotifier(state.progress);
}
