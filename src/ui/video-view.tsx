import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import type { VideoPlayer, VideoPlayerValue } from '../platform/video-player';
import { overlays } from './overlay-host';

export type VideoFit = 'contain' | 'cover' | 'fill';

export interface VideoViewSize {
  width: number;
  height: number;
}

/** Draws the layers over the picture; called once per presentation with that presentation's size. */
export type VideoPanelBuilder = (player: VideoPlayer, size: VideoViewSize) => ReactNode;

export interface VideoViewProps {
  player: VideoPlayer;
  /** Height of the embedded presentation; the width is the full width it is given. */
  height: number;
  fit?: VideoFit;
  fullScreenFit?: VideoFit;
  /** Without it the player's full-screen flag changes nothing here. */
  allowFullScreen?: boolean;
  panelBuilder?: VideoPanelBuilder;
}

/** Above pushed pages, below dialogs and snack bars (so messages still show in full screen). */
const FULL_SCREEN_Z = 1250;

export function usePlayerValue(player: VideoPlayer): VideoPlayerValue {
  return useSyncExternalStore(
    (onChange) => {
      player.addListener(onChange);
      return () => player.removeListener(onChange);
    },
    () => player.value,
  );
}

function useSize(ref: RefObject<HTMLElement | null>): VideoViewSize {
  const [size, setSize] = useState<VideoViewSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      setSize((old) => (old.width === rect.width && old.height === rect.height ? old : { width: rect.width, height: rect.height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

const layer = { position: 'absolute', inset: 0 } as const;

function Presentation({
  player,
  panelBuilder,
  presentation,
  style,
  surfaceHost,
}: {
  player: VideoPlayer;
  panelBuilder?: VideoPanelBuilder;
  presentation: 'embedded' | 'fullScreen';
  style: React.CSSProperties;
  surfaceHost: RefObject<HTMLDivElement | null>;
}) {
  const box = useRef<HTMLDivElement>(null);
  const size = useSize(box);
  return (
    <div ref={box} data-video-presentation={presentation} style={{ background: '#000', overflow: 'hidden', ...style }}>
      <div ref={surfaceHost} style={layer} />
      {panelBuilder && (
        <div data-video-panel={presentation} style={layer}>
          {panelBuilder(player, size)}
        </div>
      )}
    </div>
  );
}

/**
 * The player's picture with the caller's layers over it, embedded in the page or over the whole
 * window. The one `<video>` moves between the two and is never re-created; full screen also asks
 * the browser for its full-screen mode where the page allows it.
 */
export function VideoView({ player, height, fit = 'contain', fullScreenFit = fit, allowFullScreen = true, panelBuilder }: VideoViewProps) {
  const value = usePlayerValue(player);
  const fullScreen = allowFullScreen && value.fullScreen;
  const embeddedHost = useRef<HTMLDivElement>(null);
  const fullScreenHost = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const surface = player.surface;
    const host = fullScreen ? fullScreenHost.current : embeddedHost.current;
    if (!surface || !host) return;
    if (surface.parentElement !== host) host.appendChild(surface);
    surface.style.objectFit = fullScreen ? fullScreenFit : fit;
  }, [player, fullScreen, fit, fullScreenFit]);

  useEffect(() => {
    if (!fullScreen) return;
    let asked = false;
    const root = document.documentElement;
    if (document.fullscreenEnabled && !document.fullscreenElement && typeof root.requestFullscreen === 'function') {
      asked = true;
      root.requestFullscreen().catch(() => {
        asked = false;
      });
    }
    const onChange = () => {
      if (!document.fullscreenElement && asked) player.exitFullScreen();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') player.exitFullScreen();
    };
    document.addEventListener('fullscreenchange', onChange);
    window.addEventListener('keydown', onKey);
    const release = overlays.interceptBack(() => {
      player.exitFullScreen();
      return true;
    });
    return () => {
      release();
      document.removeEventListener('fullscreenchange', onChange);
      window.removeEventListener('keydown', onKey);
      if (asked && document.fullscreenElement) document.exitFullscreen().catch(() => {});
    };
  }, [fullScreen, player]);

  return (
    <>
      <Presentation
        player={player}
        panelBuilder={panelBuilder}
        presentation="embedded"
        surfaceHost={embeddedHost}
        style={{ position: 'relative', width: '100%', height }}
      />
      {fullScreen &&
        createPortal(
          <Presentation
            player={player}
            panelBuilder={panelBuilder}
            presentation="fullScreen"
            surfaceHost={fullScreenHost}
            style={{ position: 'fixed', inset: 0, zIndex: FULL_SCREEN_Z }}
          />,
          document.body,
        )}
    </>
  );
}

/** The rooms' panel: nothing over the picture. */
export const emptyVideoPanel: VideoPanelBuilder = () => null;
