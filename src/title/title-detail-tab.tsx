/*
 * Draws the first tab of a title page from a TitlePageState it is handed. Data flows one way: the
 * tab reads the state while rendering, and a tap calls back into it, opens the cache sheet or
 * reaches the browser's share call. None of the components here subscribes to the state, so after
 * a change the parent has to render the tab again. RemoteConfig decides whether the download tile
 * and the two ad blocks are drawn.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import { RemoteConfig } from '../core/remote-config';
import type { VideoDetail } from '../models/video-detail';
import { AdPluginViews } from '../ui/ad-plugin-views';
import { CoverImage } from '../ui/cover-image';
import { AppIcon } from '../ui/icons';
import { ACCENT } from '../ui/palette';
import { QuickEntryTile } from '../ui/quick-entry-tile';
import { TitleInfoTag } from '../ui/title-info-tag';
import { usePalette } from '../ui/use-palette';
import { openCacheSheet } from './title-cache-views';
import { EpisodeHeaderRow, EpisodeStrip } from './title-episodes';
import type { TitlePageState } from './title-page-state';
import { RelatedTitles } from './title-related';

interface DetailProps {
  state: TitlePageState;
  padding: number;
  /**
   * Goes no further than the episode header, which hands it to the picker sheet for its column
   * count.
   */
  wide: boolean;
  /**
   * The tab's full width in pixels, side padding included: the native ad is given `width - 2 *
   * padding`, so 412 with a padding of 16 asks for 380.
   */
  width: number;
  onOpenTitle: (item: VideoDetail) => void;
}

/** Whether the playing episode has a completed download: by its own number, not its position. */
export function isCurrentEpisodeCached(state: TitlePageState): boolean {
  // The position may point past the end, for example when the line has no episodes; the lookup
  // then gives undefined and the answer is false. The set holds episode numbers, so for an episode
  // numbered 1 at position 0 the question is has(1), not has(0).
  const episode = state.currentEpisodes()[state.currentEpisodeIndex];
  return episode !== undefined && state.cachedEpisodeIndices.has(episode.index);
}

/** The ad-free period as the card reads it (the ticker ends a period; a render only reads). */
const adFreeRunning = (state: TitlePageState) => Date.now() < state.adFreeState.adFreeUntil;

/** Shares the title where the browser can; elsewhere the tile does nothing. */
function shareTitle(item: VideoDetail): void {
  // Browsers without the Web Share API have no such function, and calling it there would throw
  // inside the tap handler.
  if (typeof navigator.share !== 'function') return;
  // The promise also rejects when the user closes the share dialog; the empty catch keeps that
  // from becoming an unhandled rejection.
  navigator.share({ title: item.name, text: item.desc }).catch(() => {});
}

/** The first tab: header and actions, the ad-free card, episodes, a native ad and related titles. */
export function TitleDetailTab({ state, padding, wide, width, onOpenTitle }: DetailProps) {
  // Has to stay above the `return null` below: React needs the same hooks in the same order on
  // each render, with or without an item.
  const palette = usePalette();
  const item = state.activeItem;
  const config = RemoteConfig.instance;
  if (!item) return null;
  // An ad-free period hides the native ad but not the reward card, which then shows its active
  // look. The clock is read during the render and no timer is set here, so the ad returns with the
  // first render after the period ends, not at that very moment.
  const nativeAd = config.isAdSlotEnabled('native') && !adFreeRunning(state);
  // A missing list is treated like an empty one, and neither draws the related section or its
  // padding.
  const related = state.relatedTitles ?? [];
  return (
    <Box data-detail-tab="" sx={{ bgcolor: palette.background }}>
      <DetailHeader state={state} item={item} padding={padding} />
      {config.isAdSlotEnabled('reward') && <AdFreeRewardCard state={state} />}
      <EpisodeHeaderRow state={state} padding={padding} wide={wide} />
      <EpisodeStrip state={state} padding={padding} />
      {nativeAd && (
        <Box data-native-ad="" sx={{ mx: `${padding}px`, borderRadius: '8px', overflow: 'hidden' }}>
          {new AdPluginViews().nativeExpressView(config.adSlotId('native'), width - 2 * padding)}
        </Box>
      )}
      {related.length > 0 && (
        <Box sx={{ px: `${padding}px`, pt: '4px' }}>
          <RelatedTitles titles={related} onOpen={onOpenTitle} />
        </Box>
      )}
      <Box sx={{ height: 50 }} />
    </Box>
  );
}

/**
 * The cover is a faint layer behind the text. Its mask is opaque up to 20% of 220 px (44) and
 * fully clear from 65% (143), so the text, which starts 100 px in from the padding, lies over the
 * fading part. The text column is positioned too and comes later in the markup, which keeps it
 * painted above the cover. The name and description are cut by line count, so a long one cannot
 * push the actions far down.
 */
function DetailHeader({ state, item, padding }: { state: TitlePageState; item: VideoDetail; padding: number }) {
  const palette = usePalette();
  return (
    <Box data-detail-header="" sx={{ position: 'relative', px: `${padding}px`, py: '12px' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: 220,
          height: 126,
          opacity: 0.4,
          maskImage: 'linear-gradient(to right, #000 20%, transparent 65%)',
          WebkitMaskImage: 'linear-gradient(to right, #000 20%, transparent 65%)',
          overflow: 'hidden',
        }}
      >
        <CoverImage url={item.coverUrl} title={item.name} />
      </Box>
      <Box sx={{ position: 'relative', ml: '100px', mt: '-8px' }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              fontSize: 15,
              fontWeight: 900,
              color: palette.textPrimary,
              display: '-webkit-box',
              WebkitLineClamp: 4,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {item.name}
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}>
            <Box sx={{ fontSize: 14, fontWeight: 900, color: ACCENT }}>{item.score}</Box>
            <Box sx={{ fontSize: 11, color: palette.textTertiary }}>评分</Box>
          </Box>
        </Box>
        <Box
          sx={{
            mt: '2px',
            fontSize: 12,
            lineHeight: 1.3,
            color: palette.textSecondary,
            display: '-webkit-box',
            WebkitLineClamp: 6,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {item.desc}
        </Box>
        <Box sx={{ mt: '2px', display: 'flex', gap: '4px' }}>
          {[item.category, item.language, item.year, item.region].map((text, i) => (
            <Box key={i} sx={{ minWidth: 0, flex: '0 1 auto', maxWidth: '25%' }}>
              <TitleInfoTag text={text} />
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ mt: '6px' }}>
        <ActionRow state={state} item={item} />
      </Box>
    </Box>
  );
}

function ActionRow({ state, item }: { state: TitlePageState; item: VideoDetail }) {
  // Follows the playing episode: once that one is cached the tile loses its tap handler, and
  // playing an uncached episode brings the way to the cache sheet back.
  const cached = isCurrentEpisodeCached(state);
  return (
    <Box data-action-row="" sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
      {RemoteConfig.instance.isDownloadEnabled && (
        <QuickEntryTile icon={cached ? 57689 : 63199} label={cached ? '已缓存' : '缓存'} onTap={cached ? null : () => openCacheSheet(state)} />
      )}
      <QuickEntryTile icon={983402} label="分享" onTap={() => shareTitle(item)} />
      <QuickEntryTile
        icon={state.isFavorite ? 63288 : 63287}
        label="收藏"
        iconColor={state.isFavorite ? '#EF4444' : null}
        onTap={() => void state.toggleFavorite()}
      />
      <QuickEntryTile
        icon={state.isFollowed ? 62929 : 62925}
        label={state.isFollowed ? '已追' : '追更'}
        iconColor={state.isFollowed ? '#F59E0B' : null}
        onTap={() => void state.toggleFollow()}
      />
      <QuickEntryTile icon={63010} label="投屏" onTap={() => void state.startCast()} />
    </Box>
  );
}

/**
 * Both schemes need the same keys, because the card picks one and reads each colour and the icon's
 * code point through that single variable.
 */
const ACTIVE_SCHEME = { from: '#ECFDF5', to: '#F0FDF4', box: '#10B981', icon: '#059669', title: '#065F46', detail: '#059669', code: 983663 };
const EARN_SCHEME = { from: '#FEF3C7', to: '#FFF7ED', box: '#F59E0B', icon: '#D97706', title: '#92400E', detail: '#B45309', code: 983678 };

function AdFreeRewardCard({ state }: { state: TitlePageState }) {
  // Wording, active flag and button state come from one call per render, so they agree with each
  // other. The button exists only while the card is inactive. When `buttonEnabled` is false it is
  // disabled as well as paler, so a tap cannot ask for another reward ad.
  const card = state.buildAdFreeCard();
  const scheme = card.active ? ACTIVE_SCHEME : EARN_SCHEME;
  return (
    <Box
      data-ad-free-card={card.active ? 'active' : 'inactive'}
      sx={{
        mx: '16px',
        my: '4px',
        px: '16px',
        py: '14px',
        borderRadius: '14px',
        display: 'flex',
        alignItems: 'center',
        backgroundImage: `linear-gradient(135deg, ${scheme.from}, ${scheme.to})`,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '12px',
          flexShrink: 0,
          bgcolor: alpha(scheme.box, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon codePoint={scheme.code} size={22} sx={{ color: scheme.icon }} />
      </Box>
      <Box sx={{ ml: '12px', flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 13, fontWeight: 600, color: scheme.title }}>{card.title}</Box>
        <Box data-ad-free-detail="" sx={{ fontSize: 12, color: alpha(scheme.detail, 0.7) }}>
          {card.subtitle}
        </Box>
      </Box>
      {!card.active && (
        <ButtonBase
          disabled={!card.buttonEnabled}
          onClick={() => void state.showRewardAd()}
          sx={{
            ml: '8px',
            flexShrink: 0,
            px: '14px',
            py: '8px',
            borderRadius: '20px',
            bgcolor: card.buttonEnabled ? '#F59E0B' : alpha('#FBBF24', 0.5),
            color: '#FFFFFF',
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          {card.buttonLabel}
        </ButtonBase>
      )}
    </Box>
  );
}
