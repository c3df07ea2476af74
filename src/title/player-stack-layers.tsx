/*
 * Draws the layers that lie over the video: subtitles, stickers, the resume hint, the spinner, the
 * switching cover and short messages, plus an invisible piece that holds the landscape lock.
 * Subtitles and stickers listen to their own source, the position stream and the repaint counter,
 * and drop the listener on unmount; the others draw from their props. Layers that only show
 * something let touches through, while those that react to touches or cover the player stop the
 * pointer press from reaching the elements around them.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import type { VideoPlayer } from '../platform/video-player';
import { DeviceChannels } from '../playback/device-channels';
import { cssColorOfArgb } from '../playback/subtitle-style';
import { quietly } from '../platform/video-player';
import type { OverlayToast, TitlePageState } from './title-page-state';
import { stickerGlyphFor, visibleStickers } from './sticker-visibility';
import { subtitleTextAt } from './subtitle-lookup';
import { countRender } from './render-counts';

const fill = { position: 'absolute', inset: 0 } as const;

/** The current subtitle; it follows the position stream itself, so the page does not render per event. */
export function SubtitleLayer({ page, player }: { page: TitlePageState; player: VideoPlayer }) {
  // Null until the stream delivers its first position; the lookup takes null as well.
  const [position, setPosition] = useState<number | null>(null);
  useEffect(() => {
    const subscription = player.positionStream.listen((p) => setPosition(p));
    return () => subscription.cancel();
  }, [player]);
  // Counted ahead of the early return, so renders with no subtitle to show are included.
  countRender('subtitles');
  const text = subtitleTextAt(page.subtitleCues, position);
  if (text === null) return null;
  // `x` and `y` run from 0 to 1 and place the box without letting it leave the picture: `left` is
  // a share of the layer, the shift back the same share of the box itself. At x = 1 the box starts
  // at the right edge and moves back by its full width, ending flush; at 0.5 it is centred.
  const s = page.subtitleStyle;
  // Shared by the outline copy and the filled copy so that their glyphs coincide. The filled one
  // is painted later and covers the inner part of the 3px stroke; the outline is hidden from
  // screen readers, so the text is read once.
  const font = { fontSize: s.fontSize, whiteSpace: 'pre-line', lineHeight: 1.3 } as const;
  return (
    <div data-subtitle-layer="" style={{ ...fill, pointerEvents: 'none' }}>
      {/* Full width, so a box aligned to an edge keeps its whole width; the side margins belong to the aligned box. */}
      <div style={{ position: 'absolute', left: 0, right: 0, top: `${s.y * 100}%`, transform: `translateY(${-s.y * 100}%)` }}>
        <div
          data-subtitle-box=""
          style={{ position: 'relative', width: 'fit-content', maxWidth: '100%', left: `${s.x * 100}%`, transform: `translateX(${-s.x * 100}%)`, padding: '0 8px', boxSizing: 'border-box' }}
        >
          <div style={{ padding: '4px 8px', borderRadius: 4, background: `rgba(0, 0, 0, ${s.backgroundOpacity})`, textAlign: 'center' }}>
            <span style={{ position: 'relative', display: 'inline-block' }}>
              {s.strokeEnabled && (
                <span aria-hidden style={{ ...font, position: 'absolute', inset: 0, color: 'transparent', WebkitTextStroke: `3px ${cssColorOfArgb(s.strokeColor)}` }}>
                  {text}
                </span>
              )}
              <span data-subtitle-text="" style={{ ...font, position: 'relative', color: cssColorOfArgb(s.fontColor) }}>
                {text}
              </span>
            </span>
          </div>
        </div>
      </div>
    </div>
  );
}

/** Stickers at the moment playing, on a canvas sized by itself, redrawn on the repaint counter. */
export function StickerCanvas({ page }: { page: TitlePageState }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext?.('2d');
    // Without a 2D context nothing has been registered yet, so there is nothing to clean up.
    if (!canvas || !ctx) return;
    let frame: number | null = null;
    const draw = () => {
      // Cleared first, so that a repaint asked for from here on gets a frame of its own.
      frame = null;
      const ratio = window.devicePixelRatio || 1;
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      // The bitmap is kept in device pixels: 800 CSS pixels at a ratio of 2 make 1600. Assigning a
      // size wipes the canvas and resets its context even when the value is the same, so it is
      // done only on a change, and the font and alignment are set after it.
      if (canvas.width !== Math.round(w * ratio) || canvas.height !== Math.round(h * ratio)) {
        canvas.width = Math.round(w * ratio);
        canvas.height = Math.round(h * ratio);
      }
      // The last sticker's transform is still in force from the previous draw; without the reset
      // the clear would hit a moved, turned area.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.font = '24px sans-serif';
      ctx.textBaseline = 'middle';
      ctx.textAlign = 'center';
      ctx.globalAlpha = 0.6;
      for (const s of visibleStickers(page.stickers, page.position)) {
        // Starts over for each sticker, or the moves and turns would add up. After this, units are
        // CSS pixels: posX 0.5 on a width of 800 moves to 400. Moving before turning and scaling
        // keeps the glyph centred on its own point.
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        ctx.translate(w * s.posX, h * s.posY);
        ctx.rotate(s.rotation);
        ctx.scale(s.scale, s.scale);
        ctx.fillText(stickerGlyphFor(s.emoji), 0, 0);
      }
      ctx.globalAlpha = 1;
    };
    // Several repaint calls before the next frame share one draw, which reads the page's stickers
    // and position when it runs.
    const schedule = () => {
      if (frame === null) frame = requestAnimationFrame(draw);
    };
    // The first draw does not wait for the counter, so stickers show even if it never ticks.
    schedule();
    const remove = page.danmakuRepaintCounter.addListener(schedule);
    return () => {
      remove();
      // A frame still waiting would otherwise draw after the layer is gone.
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [page]);
  return <canvas ref={ref} data-sticker-layer="" style={{ ...fill, width: '100%', height: '100%', pointerEvents: 'none' }} />;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "上次看到 mm:ss" (minutes not folded into hours). */
export const resumeHintText = (seconds: number) => `上次看到 ${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;

export function ResumeHint({ page, fullScreen }: { page: TitlePageState; fullScreen: boolean }) {
  return (
    <div
      role="button"
      data-resume-hint=""
      onPointerDown={(e) => e.stopPropagation()}
      onClick={() => {
        // The hint holds seconds and the player takes milliseconds: 75 becomes 75 000. The seek is
        // not awaited, so the hint goes away at once.
        void quietly(page.player.seekTo(page.resumeSeconds * 1000));
        page.hideResumeHint();
      }}
      style={{
        position: 'absolute',
        left: 12,
        bottom: fullScreen ? 80 : 44,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 10px',
        borderRadius: 6,
        background: 'rgba(0,0,0,0.75)',
        color: '#fff',
        fontWeight: 500,
        fontSize: fullScreen ? 12 : 11,
        cursor: 'pointer',
      }}
    >
      <span>{resumeHintText(page.resumeSeconds)}</span>
      <CloseRounded
        aria-label="关闭提示"
        role="button"
        onClick={(e) => {
          // The cross lies inside the hint; if its click bubbled up, closing would also seek.
          e.stopPropagation();
          page.hideResumeHint();
        }}
        sx={{ fontSize: 14 }}
      />
    </div>
  );
}

/**
 * MUI measures `thickness` in a drawing 44 units wide, so 3 / 48 * 44 = 2.75 units come out as 3px
 * at size 48. The cover below does the same for 2.5px at size 40.
 */
export function LoadingSpinner({ statusText }: { statusText: string | null }) {
  return (
    <div style={{ ...fill, pointerEvents: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      {statusText !== null && <div style={{ color: 'rgba(255,255,255,0.7)', fontSize: 16, marginBottom: 16 }}>{statusText}</div>}
      <CircularProgress size={48} thickness={(3 / 48) * 44} sx={{ color: 'rgba(255,255,255,0.7)' }} />
    </div>
  );
}

export function SwitchingCover({ statusText }: { statusText: string | null }) {
  return (
    <div data-switching-cover="" onPointerDown={(e) => e.stopPropagation()} style={{ ...fill, background: '#000', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={40} thickness={(2.5 / 40) * 44} sx={{ color: 'rgba(255,255,255,0.7)' }} />
      {statusText !== null && <div style={{ color: 'rgba(255,255,255,0.7)', fontSize: 14, marginTop: 16 }}>{statusText}</div>}
    </div>
  );
}

/**
 * The skip and auto-next messages, over the middle of the player; the page clears them after
 * 1.5 s, and a swipe down on one puts it away sooner.
 */
export function OverlayToastView({ toast }: { toast: OverlayToast }) {
  // Holds the key of the message put away, not a flag, so a message with a new key shows without
  // any reset.
  const [dismissed, setDismissed] = useState<number | null>(null);
  const startY = useRef<number | null>(null);
  if (dismissed === toast.key) return null;
  const onMove = (event: PointerEvent) => {
    // Moves with no press before them are ignored. From a press at 100, 116 still keeps the
    // message and 117 dismisses it.
    if (startY.current !== null && event.clientY - startY.current > 16) setDismissed(toast.key);
  };
  return (
    <div style={{ ...fill, pointerEvents: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '60px 80px' }}>
      <div
        key={toast.key}
        role="status"
        data-overlay-toast=""
        onPointerDown={(event) => {
          event.stopPropagation();
          startY.current = event.clientY;
        }}
        onPointerMove={onMove}
        onPointerUp={() => (startY.current = null)}
        style={{ pointerEvents: 'auto', touchAction: 'none', maxWidth: '100%', padding: '10px 16px', borderRadius: 20, background: 'rgba(0, 0, 0, 0.87)', color: '#fff', fontSize: 14, textAlign: 'center' }}
      >
        {toast.text}
      </div>
    </div>
  );
}

/** Full screen plays sideways: held while the full-screen stack is shown. */
export function LandscapeLock() {
  // The empty dependency list ties the lock to mounting: taken once when this appears, released
  // when it is removed.
  useEffect(() => {
    DeviceChannels.lockLandscape();
    return () => DeviceChannels.unlockOrientation();
  }, []);
  return null;
}
