import type { Episode } from '../models/episode';
import type { StickerItem } from '../models/sticker-item';
import type { VideoDetail } from '../models/video-detail';
import type { VideoPlayer } from '../platform/video-player';
import type { SubtitleStyle } from '../playback/subtitle-style';
import type { SeekBarPicture } from './seek-bar-pictures';

/** What the title page hands its controls overlay: its values at this render and one callback per change. */
export interface PlayerControlsOverlayProps {
  player: VideoPlayer;
  /** The presentation this overlay was made for. */
  fullScreen: boolean;
  detail: VideoDetail | null;
  thumbPicture: SeekBarPicture | null;
  shellPicture: SeekBarPicture | null;
  eyePicture: SeekBarPicture | null;
  danmakuEnabled: boolean;
  onSendDanmaku?: (text: string) => void;
  onToggleDanmaku?: () => void;
  onOpenDanmakuSettings?: () => void;
  /** The page's fit (0 contain, 1 cover, 2 fill), so the panel marks what is in force. */
  fitIndex: number;
  onAspectModeChanged: (choice: number) => void;
  episodes: readonly Episode[];
  currentEpisodeIndex: number;
  onEpisodeSelected: (index: number) => void;
  episodesAscending: boolean;
  introSkipSeconds: number;
  outroSkipSeconds: number;
  onIntroSkipChanged: (seconds: number) => void;
  onOutroSkipChanged: (seconds: number) => void;
  skipEnabled: boolean;
  onSkipEnabledChanged: (on: boolean) => void;
  autoNextEpisode: boolean;
  onAutoNextChanged: (on: boolean) => void;
  onStickerPlaced: (item: StickerItem) => void;
  /** The page's sticker mode, which the 贴纸 chip marks. */
  stickerMode: boolean;
  onStickerModeChanged: (on: boolean) => void;
  onLongPressStart: () => void;
  onLongPressEnd: () => void;
  onLongPressCancel: () => void;
  onUserSeekStart: () => void;
  hasSubtitles: boolean;
  subtitleStyle: SubtitleStyle;
  onSubtitleStyleChanged: (style: SubtitleStyle) => void;
  danmakuFeature: boolean;
  stickerFeature: boolean;
}
