/*
 * Translates between the title page's state and the controls overlay: the page's fields become the
 * overlay's props, and the overlay's callbacks become edits of the page or calls on its player.
 * Edits go through a helper that changes the field, notifies the page's listeners and, for some
 * settings, saves. The props are a snapshot, so they have to be built again after a page change
 * for the overlay to see it.
 */
import { PlayerOptionCategory, quietly, type VideoPlayer } from '../platform/video-player';
import type { SubtitleStyle } from '../playback/subtitle-style';
import type { PlayerControlsOverlayProps } from './player-controls-overlay-props';
import { FIT_INDEX_OF_CHOICE } from './player-overlay-math';
import type { SeekBarPicture } from './seek-bar-pictures';
import type { TitlePageState } from './title-page-state';

/** The page's danmaku operations, when the page offers them. */
export interface DanmakuOperations {
  /**
   * An operation the page leaves out is also absent from the overlay's props, since the object is
   * simply spread into them.
   */
  onSendDanmaku?: (text: string) => void;
  onToggleDanmaku?: () => void;
  onOpenDanmakuSettings?: () => void;
}

export interface OverlayFeatures {
  danmaku: boolean;
  sticker: boolean;
}

/** The player's `aspect` option for each fit index (contain, cover, fill). */
const ASPECT_OF_FIT = [0, -1, 0] as const;

/**
 * Does nothing once the page is disposed. The change comes before the notice and the save, so both
 * work with the new value.
 */
function changePage(page: TitlePageState, change: () => void, save = false): void {
  if (page.disposed) return;
  change();
  page.notifyListeners();
  if (save) void page.savePlayerSettings();
}

export function onAspectModeChanged(page: TitlePageState, choice: number): void {
  // The panel's order differs from the page's: choice 2 becomes fit index 1, which sends aspect
  // -1. A choice outside the table counts as index 0.
  const fitIndex = FIT_INDEX_OF_CHOICE[choice] ?? 0;
  changePage(page, () => (page.fitIndex = fitIndex));
  void quietly(page.player.setOption(PlayerOptionCategory.player, 'aspect', ASPECT_OF_FIT[fitIndex]));
}

export function startDoubleSpeed(page: TitlePageState): void {
  void quietly(page.player.setSpeed(2.0));
  // Set before the notice that `changePage` sends, so listeners find both flags already up.
  page.doubleSpeedPending = true;
  changePage(page, () => (page.doubleSpeedActive = true));
}

/**
 * Goes back to 1.0, not to the speed in use before the press. Cancelling takes this path too, so
 * an interrupted press does not stay at 2.0.
 */
export function endDoubleSpeed(page: TitlePageState): void {
  void quietly(page.player.setSpeed(1.0));
  page.doubleSpeedPending = false;
  changePage(page, () => (page.doubleSpeedActive = false));
}

/** The overlay's fields from the page as it stands now; every callback acts on this page. */
export function overlayPropsFor(page: TitlePageState, player: VideoPlayer, fullScreen: boolean, features: OverlayFeatures, danmaku: DanmakuOperations): PlayerControlsOverlayProps {
  return {
    player,
    fullScreen,
    detail: page.activeItem,
    thumbPicture: page.thumbPicture as SeekBarPicture | null,
    shellPicture: page.shellPicture as SeekBarPicture | null,
    eyePicture: page.eyePicture as SeekBarPicture | null,
    danmakuEnabled: page.danmakuEnabled,
    ...danmaku,
    fitIndex: page.fitIndex,
    onAspectModeChanged: (choice) => onAspectModeChanged(page, choice),
    episodes: page.currentEpisodes(),
    currentEpisodeIndex: page.currentEpisodeIndex,
    onEpisodeSelected: (index) => void page.playEpisode(index),
    episodesAscending: page.episodeAscending,
    introSkipSeconds: page.skipIntroSeconds,
    outroSkipSeconds: page.skipOutroSeconds,
    // The skip lengths and the skip switch notify without asking for a save, unlike auto-next,
    // sticker mode and subtitle style.
    onIntroSkipChanged: (s) => changePage(page, () => (page.skipIntroSeconds = s)),
    onOutroSkipChanged: (s) => changePage(page, () => (page.skipOutroSeconds = s)),
    skipEnabled: page.skipEnabled,
    onSkipEnabledChanged: (on) => changePage(page, () => (page.skipEnabled = on)),
    autoNextEpisode: page.autoNextEpisode,
    onAutoNextChanged: (on) => changePage(page, () => (page.autoNextEpisode = on), true),
    onStickerPlaced: (item) => page.onStickerPlaced(item),
    stickerMode: page.stickerMode,
    onStickerModeChanged: (on) => changePage(page, () => (page.stickerMode = on), true),
    onLongPressStart: () => startDoubleSpeed(page),
    onLongPressEnd: () => endDoubleSpeed(page),
    onLongPressCancel: () => endDoubleSpeed(page),
    // A seek by the user makes the offered resume point pointless, so a visible hint is taken
    // away.
    onUserSeekStart: () => {
      if (page.resumeHintVisible && !page.disposed) page.hideResumeHint();
    },
    hasSubtitles: page.subtitleCues.length > 0,
    subtitleStyle: page.subtitleStyle,
    onSubtitleStyleChanged: (style: SubtitleStyle) => changePage(page, () => (page.subtitleStyle = style), true),
    danmakuFeature: features.danmaku,
    stickerFeature: features.sticker,
  };
}
