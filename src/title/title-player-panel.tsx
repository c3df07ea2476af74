/*
 * Builds the layers shown over the title page's video. What the builder is handed, the player and
 * the size, passes straight through, while the danmaku actions and the settings sheet all work on
 * the one page state.
 */
import { RemoteConfig } from '../core/remote-config';
import type { VideoFit, VideoPanelBuilder } from '../ui/video-view';
import { openDanmakuSettings } from './danmaku-bar';
import { showAndSendDanmaku } from './danmaku-input';
import { DanmakuSettingsSheet } from './danmaku-settings-sheet';
import { PlayerStack } from './player-stack';
import type { TitlePageState } from './title-page-state';

/**
 * The order gives `fitIndex` its meaning: 1 is 'cover', while an index past the end, such as 3,
 * falls back to 'contain'.
 */
const FITS: readonly VideoFit[] = ['contain', 'cover', 'fill'];

/** The picture's fit for the page's fit index. */
export const videoFitOf = (state: TitlePageState): VideoFit => FITS[state.fitIndex] ?? 'contain';

/** The title page's layers over its video, with the page's danmaku operations and sheet. */
export function titlePlayerPanel(state: TitlePageState, withOverlay = true): VideoPanelBuilder {
  // The feature flags are read on each run of this builder, not once when it is made.
  return (player, size) => (
    <PlayerStack
      page={state}
      player={player}
      size={size}
      withOverlay={withOverlay}
      features={{ danmaku: RemoteConfig.instance.isDanmakuEnabled, sticker: RemoteConfig.instance.isStickerEnabled }}
      onToggleDanmaku={() => state.toggleDanmaku()}
      onOpenDanmakuSettings={() => openDanmakuSettings(state)}
      onSendDanmaku={(text) => showAndSendDanmaku(state, text)}
      danmakuSettings={(close) => <DanmakuSettingsSheet style={state.danmakuStyle} onChanged={(style) => state.setDanmakuStyle(style)} onClose={close} />}
    />
  );
}
