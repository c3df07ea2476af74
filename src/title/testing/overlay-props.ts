/*
 * Builds inputs for tests of the player controls overlay: a full set of props, and level channels
 * for brightness and volume. The channels log what is set and can either answer a read at once or
 * hold it until release is called. Holding reads lets a test act while an answer is still open.
 */
import { vi } from 'vitest';
import type { VideoPlayer } from '../../platform/video-player';
import { DEFAULT_SUBTITLE_STYLE } from '../../playback/subtitle-style';
import type { LevelChannels } from '../player-controls-overlay-state';
import type { PlayerControlsOverlayProps } from '../player-controls-overlay-props';

/** Overlay props with every callback a spy. */
export function overlayProps(player: VideoPlayer, change: Partial<PlayerControlsOverlayProps> = {}): PlayerControlsOverlayProps {
  // The overrides are spread last, so a field in change wins over its default, even one given as
  // undefined.
  return {
    player,
    fullScreen: false,
    detail: null,
    thumbPicture: null,
    shellPicture: null,
    eyePicture: null,
    danmakuEnabled: true,
    onSendDanmaku: vi.fn(),
    onToggleDanmaku: vi.fn(),
    onOpenDanmakuSettings: vi.fn(),
    fitIndex: 0,
    onAspectModeChanged: vi.fn(),
    episodes: [],
    currentEpisodeIndex: 0,
    onEpisodeSelected: vi.fn(),
    episodesAscending: true,
    introSkipSeconds: 10,
    outroSkipSeconds: 10,
    onIntroSkipChanged: vi.fn(),
    onOutroSkipChanged: vi.fn(),
    skipEnabled: false,
    onSkipEnabledChanged: vi.fn(),
    autoNextEpisode: false,
    onAutoNextChanged: vi.fn(),
    onStickerPlaced: vi.fn(),
    stickerMode: false,
    onStickerModeChanged: vi.fn(),
    onLongPressStart: vi.fn(),
    onLongPressEnd: vi.fn(),
    onLongPressCancel: vi.fn(),
    onUserSeekStart: vi.fn(),
    hasSubtitles: false,
    subtitleStyle: DEFAULT_SUBTITLE_STYLE,
    onSubtitleStyleChanged: vi.fn(),
    danmakuFeature: true,
    stickerFeature: true,
    ...change,
  };
}

/** Level channels answering when told to. */
export function fakeLevels(brightness = 0.4, volume = 0.7) {
  const answers: Array<() => void> = [];
  const channels = {
    set: [] as Array<[string, number]>,
    resets: 0,
    autoAnswer: true,
    brightness,
    volume,
    // Reads go through answer with a function instead of a number, so a held read reports the
    // level at release. If brightness goes from 0.4 to 0.9 in between, the reader gets 0.9.
    getScreenBrightness: () => channels.answer(() => channels.brightness),
    getSystemVolume: () => channels.answer(() => channels.volume),
    // A set is only logged; the brightness and volume fields keep their values, so a later read
    // does not reflect it.
    setScreenBrightness: (v: number) => void channels.set.push(['brightness', v]),
    setSystemVolume: (v: number) => void channels.set.push(['volume', v]),
    resetScreenBrightness: () => void (channels.resets += 1),
    answer(read: () => number): Promise<number> {
      return new Promise<number>((resolve) => {
        if (channels.autoAnswer) resolve(read());
        else answers.push(() => resolve(read()));
      });
    },
    /** Answers every held read. */
    release: () => answers.splice(0).forEach((a) => a()),
  };
  // The satisfies check leaves the returned type whole, so tests can still reach set, resets,
  // autoAnswer and release.
  return channels satisfies LevelChannels;
}
