import { useEffect, useRef } from 'react';
import { LANE_COUNT } from './danmaku-engine';
import type { DanmakuPage } from './danmaku-page';
import { DanmakuPainter } from './danmaku-painter';
import { browserTextSurfaces, clearLayouts, releaseIdleLayouts, type DanmakuContext2D, type TextSurfaces } from './danmaku-text-layout';

type CanvasPage = Pick<DanmakuPage, 'activeDanmaku' | 'danmakuStyle' | 'danmakuRepaintCounter' | 'textLayoutCache' | 'laneHeight' | 'layoutFontSize' | 'layoutOpacity'>;

export interface DanmakuCanvasProps {
  page: CanvasPage;
  /** Tests hand in recording stand-ins; the browser's canvases otherwise. */
  surfaces?: () => TextSurfaces;
  contextOf?: (canvas: HTMLCanvasElement) => DanmakuContext2D | null;
}

const SWEEP_EVERY_MS = 1_000;

const context2d = (canvas: HTMLCanvasElement) => canvas.getContext('2d') as DanmakuContext2D | null;

/**
 * The danmaku layer: a canvas over the video that repaints when the page's repaint counter moves,
 * at most once per animation frame, without a React render per tick.
 */
export function DanmakuCanvas({ page, surfaces = browserTextSurfaces, contextOf = context2d }: DanmakuCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas ? contextOf(canvas) : null;
    if (!canvas || !ctx) return;
    const textSurfaces = surfaces();
    let frame: number | null = null;
    let lastSweep = 0;
    let size = { width: 0, height: 0, ratio: 1 };

    const resize = () => {
      const ratio = window.devicePixelRatio || 1;
      size = { width: canvas.clientWidth, height: canvas.clientHeight, ratio };
      canvas.width = Math.round(size.width * ratio);
      canvas.height = Math.round(size.height * ratio);
      // The page keeps the last layout's; each canvas paints by its own size (embedded and full screen differ).
      page.laneHeight = size.height / LANE_COUNT;
    };

    const draw = () => {
      frame = null;
      const { fontSize, opacity } = page.danmakuStyle;
      // Layouts hold their size and alpha: a change of either starts the cache afresh.
      if (Math.round(fontSize) !== page.layoutFontSize || opacity !== page.layoutOpacity) {
        clearLayouts(page.textLayoutCache);
        page.layoutFontSize = Math.round(fontSize);
        page.layoutOpacity = opacity;
      }
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      const now = Date.now();
      if (page.activeDanmaku.length > 0) {
        ctx.setTransform(size.ratio, 0, 0, size.ratio, 0, 0);
        new DanmakuPainter(page.activeDanmaku, fontSize, opacity, size.height / LANE_COUNT, page.textLayoutCache, textSurfaces, size.ratio).paint(ctx, size, now);
      }
      if (now - lastSweep >= SWEEP_EVERY_MS) {
        lastSweep = now;
        releaseIdleLayouts(page.textLayoutCache, now);
      }
    };

    const schedule = () => {
      if (frame === null) frame = requestAnimationFrame(draw);
    };

    resize();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => {
      resize();
      schedule();
    }) : null;
    observer?.observe(canvas);
    const removeListener = page.danmakuRepaintCounter.addListener(schedule);
    schedule();
    return () => {
      removeListener();
      observer?.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [page, surfaces, contextOf]);

  return <canvas ref={canvasRef} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />;
}
