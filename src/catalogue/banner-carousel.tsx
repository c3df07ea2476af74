/*
 * Draws a strip of full-width slides to swipe through, with a blurred copy of the current picture
 * behind its upper part. One state object, made on the first render, holds the current index and
 * the backdrops. Embla's scroll events write the index, and the notification that follows renders
 * the strip again with the matching backdrop and dots. The caller's list goes into that state on
 * every render, before the backdrop is read from it.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import useEmblaCarousel from 'embla-carousel-react';
import type { BannerItem } from '../models/banner-item';
import { CoverImage, useCoverSource } from '../ui/cover-image';
import { ACCENT } from '../ui/palette';
import { useNotifier } from '../ui/use-notifier';
import { usePalette } from '../ui/use-palette';
import { BannerCarouselState, nearestSnap } from './banner-carousel-state';

/**
 * In pixels. The backdrop covers the upper 110 of them, so the lowest 60 lie on the plain surface
 * colour.
 */
export const BANNER_HEIGHT = 170;
/** The strip starts under the status bar, the 56-px header and a 6-px gap. */
export const BANNER_TOP = 'calc(env(safe-area-inset-top, 0px) + 62px)';
/** How far the backdrop reaches down into the strip. */
const BACKDROP_INTO_STRIP = 110;

export interface BannerCarouselProps {
  banners: readonly BannerItem[];
  horizontalPadding: number;
  onTap?: (banner: BannerItem) => void;
  /** Sees the state once it is made (tests). */
  onState?: (state: BannerCarouselState) => void;
}

/** Swipe-only banners: no timer, no wrap-around; a blurred copy of the current picture behind the strip. */
export function BannerCarousel({ banners, horizontalPadding, onTap, onState }: BannerCarouselProps) {
  const palette = usePalette();
  const [state] = useState(() => new BannerCarouselState(banners));
  // Runs during render so that the backdrop read below already belongs to the new list. It returns
  // at once for the same array object and notifies nobody, so it cannot start a render loop; a
  // caller that builds a new array each time rebuilds the cache each time.
  state.onBannersUpdated(banners);
  useNotifier(state);
  // The carousel measures its slides when it starts; started after the first paint, it reads a
  // layout already made instead of forcing one inside the home page's commit.
  const painted = useAfterFirstPaint();
  // With containScroll off each slide keeps a snap of its own, so a snap's index is also the
  // banner's index. A single banner cannot be dragged.
  const [viewportRef, embla] = useEmblaCarousel({ active: painted, loop: false, watchDrag: banners.length > 1, containScroll: false });

  useEffect(() => {
    onState?.(state);
  }, [state, onState]);
  useEffect(() => () => state.dispose(), [state]);

  useEffect(() => {
    if (!embla) return;
    // With three slides the snaps are 0, 0.5 and 1; at progress 0.3 the distances are 0.3, 0.2 and
    // 0.7, so the index becomes 1 before the swipe ends. An unchanged index does not notify, which
    // keeps the many scroll events from rendering each time.
    const follow = () => state.setCurrentIndex(nearestSnap(embla.scrollSnapList(), embla.scrollProgress()));
    embla.on('scroll', follow).on('select', follow).on('reInit', follow);
    return () => {
      embla.off('scroll', follow).off('select', follow).off('reInit', follow);
    };
  }, [embla, state]);

  const backdrop = state.backdrop;
  return (
    <Box data-testid="banner-carousel" sx={{ position: 'relative', pt: BANNER_TOP }}>
      <Box
        aria-hidden
        sx={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, contain: 'paint', pointerEvents: 'none', overflow: 'hidden' }}
      >
        <Box sx={{ position: 'absolute', left: 0, right: 0, top: 0, height: `calc(${BANNER_TOP} + ${BACKDROP_INTO_STRIP}px)` }}>
          {backdrop && <BackdropPicture key={backdrop.url} url={backdrop.url} />}
          <Box sx={{ position: 'absolute', inset: 0, background: `linear-gradient(to bottom, transparent 50%, ${palette.surface} 100%)` }} />
        </Box>
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, top: `calc(${BANNER_TOP} + ${BACKDROP_INTO_STRIP}px)`, bgcolor: palette.surface }} />
      </Box>
      <Box ref={viewportRef} data-testid="banner-strip" sx={{ position: 'relative', overflow: 'hidden', height: BANNER_HEIGHT, contain: 'paint' }}>
        <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {banners.map((banner, i) => (
            <Box key={i} sx={{ flex: '0 0 100%', minWidth: 0, height: '100%', px: `${horizontalPadding}px` }}>
              <BannerSlide banner={banner} count={banners.length} current={state.currentIndex} onTap={onTap} />
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The frame callback runs before the browser paints, so the flag is set from a timeout started
 * there, which normally runs after the paint. Unmounting cancels whichever of the two is still
 * pending.
 */
function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setPainted(true))));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}

/**
 * Keyed by URL at its call, so another picture mounts a new element instead of changing this one.
 * The slight enlargement pushes the faded edges of the blur outside the clipped area.
 */
function BackdropPicture({ url }: { url: string }) {
  const { src } = useCoverSource(url);
  if (src === null) return null;
  return (
    <Box
      component="img"
      data-testid="banner-backdrop"
      src={src}
      alt=""
      draggable={false}
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', filter: 'blur(5px)', transform: 'scale(1.05)' }}
    />
  );
}

/**
 * The picture is mounted but hidden while it loads, because its load event is what removes the
 * title placeholder. A failed load brings the placeholder back.
 */
function BannerSlide({ banner, count, current, onTap }: { banner: BannerItem; count: number; current: number; onTap?: (banner: BannerItem) => void }) {
  const { src } = useCoverSource(banner.coverUrl);
  const [shown, setShown] = useState(false);
  return (
    <ButtonBase
      aria-label={banner.title}
      data-banner-slide
      disableRipple
      onClick={() => onTap?.(banner)}
      sx={{ position: 'relative', display: 'block', width: '100%', height: '100%', borderRadius: '14px', overflow: 'hidden', textAlign: 'left' }}
    >
      {!shown && (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <CoverImage url="" title={banner.title} />
        </Box>
      )}
      {src !== null && (
        <Box
          component="img"
          data-testid="banner-picture"
          src={src}
          alt=""
          draggable={false}
          onLoad={() => setShown(true)}
          onError={() => setShown(false)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', visibility: shown ? 'visible' : 'hidden' }}
        />
      )}
      <BannerCaption title={banner.title} subtitle={banner.subtitle} />
      {count > 1 && (
        <Box sx={{ position: 'absolute', right: 12, bottom: 12 }}>
          <PageDots count={count} current={current} />
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * The right padding keeps the text clear of the dots: five of them take 16 + 4×6 + 4×4 = 56 px, or
 * 68 with their 12 px margin, within the 72 reserved.
 */
export function BannerCaption({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        pt: '28px',
        pb: '12px',
        pl: '14px',
        pr: '72px',
        background: 'linear-gradient(to top, rgba(0,0,0,0.8), transparent)',
      }}
    >
      <Typography noWrap sx={{ color: '#fff', fontWeight: 700, fontSize: 16 }}>
        {title}
      </Typography>
      {subtitle !== '' && (
        <Typography noWrap data-testid="banner-subtitle" sx={{ color: 'rgba(255,255,255,0.8)', fontSize: 12, mt: '2px' }}>
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}

/**
 * A `current` outside 0 … count − 1 leaves every dot small and dim.
 */
export function PageDots({ count, current }: { count: number; current: number }) {
  const palette = usePalette();
  return (
    <Box data-testid="page-dots" sx={{ display: 'flex', gap: '4px', alignItems: 'center' }}>
      {Array.from({ length: count }, (_, i) => (
        <Box
          key={i}
          data-active={i === current || undefined}
          sx={{
            width: i === current ? 16 : 6,
            height: 6,
            borderRadius: '3px',
            bgcolor: i === current ? ACCENT : palette.surfaceVariant,
            opacity: i === current ? 1 : 0.4,
          }}
        />
      ))}
    </Box>
  );
}
