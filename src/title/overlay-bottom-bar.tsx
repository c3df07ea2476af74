/*
 * Draws the row of full-screen controls and the bar that stands in for a sticker picker. Values
 * and optional callbacks come from the page through `state.props`, while the panel and placing
 * flags come from the state object itself. A tap goes to a page callback, to the player or to a
 * state method. The state methods used here that open panels, switch sticker modes or send text
 * restart the auto-hide countdown themselves, so a handler that goes straight to the page or the
 * player has to restart it.
 */
import FullscreenExitRounded from '@mui/icons-material/FullscreenExitRounded';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import { AppIcon } from '../ui/icons';
import { useValue } from '../ui/use-notifier';
import { BLUE_ACCENT, GREEN_ACCENT, ORANGE_ACCENT, OverlayChip } from './overlay-chip';
import type { PlayerControlsOverlayState } from './player-controls-overlay-state';
import { PlayPauseButton } from './progress-rows';

/**
 * The typed text lives in the state's controller, not in the component, so Enter and the button
 * send the same text through one method. That method trims it, ignores blank input and empties the
 * field after sending.
 */
function DanmakuInput({ state }: { state: PlayerControlsOverlayState }) {
  const text = useValue(state.danmakuInputController);
  return (
    <>
      <InputBase
        value={text}
        placeholder="发弹幕..."
        onChange={(e) => (state.danmakuInputController.text = e.target.value)}
        onKeyDown={(e) => {
          // Enter that ends an input method's composition is not a send.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) state.sendDanmakuInput();
        }}
        inputProps={{ 'aria-label': '发弹幕', enterKeyHint: 'send' }}
        sx={{ flex: '3 1 0', minWidth: 0, height: 32, px: '12px', borderRadius: '16px', fontSize: 12, color: '#fff', background: 'rgba(255, 255, 255, 0.15)' }}
      />
      <ButtonBase onClick={() => state.sendDanmakuInput()} sx={{ height: 28, px: '10px', borderRadius: '14px', fontSize: 12, color: '#fff', background: 'rgba(255,255,255,0.2)', flexShrink: 0 }}>
        发送
      </ButtonBase>
    </>
  );
}

/** The full-screen bar under the progress row; each entry present only under its switch. */
export function OverlayBottomBar({ state }: { state: PlayerControlsOverlayState }) {
  const p = state.props;
  // The chip and the settings button need the feature and their callback. The input also needs
  // danmaku switched on, so switching it off removes the field but leaves the chip to switch it on
  // again.
  const danmaku = p.danmakuFeature;
  return (
    <div data-bottom-bar="" style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '0 8px', minHeight: 36 }}>
      <PlayPauseButton state={state} />
      {danmaku && p.onToggleDanmaku && (
        <OverlayChip
          label="弹幕"
          on={p.danmakuEnabled}
          accent={GREEN_ACCENT}
          onAlpha={0.25}
          offColour="rgba(255, 255, 255, 0.54)"
          onClick={() => {
            // The chip's mark follows `danmakuEnabled` from the page, so it changes when the page
            // renders with a new value, not at the tap.
            p.onToggleDanmaku?.();
            state.scheduleAutoHide();
          }}
        >
          <span style={{ fontSize: 12 }}>弹幕</span>
          {p.danmakuEnabled ? <AppIcon codePoint={0xe159} size={13} /> : <AppIcon codePoint={0xe139} size={13} sx={{ color: 'rgba(255,255,255,0.38)' }} />}
        </OverlayChip>
      )}
      {danmaku && p.onOpenDanmakuSettings && (
        <ButtonBase
          aria-label="弹幕设置"
          onClick={() => {
            // The page decides what opening the settings means; no panel flag of the state changes
            // here.
            p.onOpenDanmakuSettings?.();
            state.scheduleAutoHide();
          }}
          sx={{ borderRadius: '50%', p: '4px', color: 'rgba(255,255,255,0.7)' }}
        >
          <AppIcon codePoint={0xe683} size={16} />
        </ButtonBase>
      )}
      {danmaku && p.danmakuEnabled && p.onSendDanmaku && <DanmakuInput state={state} />}
      {p.episodes.length > 1 && (
        <OverlayChip label="选集" on={state.episodePanelOpen} accent={BLUE_ACCENT} onClick={() => state.toggleEpisodePanel()}>
          <span style={{ fontSize: 12 }}>选集</span>
          <AppIcon codePoint={0xf85e} size={14} />
        </OverlayChip>
      )}
      <div style={{ flex: '1 1 0' }} />
      {p.stickerFeature && (
        <OverlayChip label="贴纸" on={p.stickerMode} accent={ORANGE_ACCENT} onClick={() => state.toggleStickerMode()}>
          <span style={{ fontSize: 13, fontWeight: 700 }}>贴纸</span>
        </OverlayChip>
      )}
      {p.stickerFeature && p.stickerMode && (
        <OverlayChip label="放置贴纸" on={state.stickerPlacing} accent={ORANGE_ACCENT} offColour="rgba(255,255,255,0.7)" onClick={() => state.toggleStickerPlacing()}>
          <AppIcon codePoint={0xe22b} size={16} sx={{ color: 'rgba(255,255,255,0.7)' }} />
        </OverlayChip>
      )}
      <ButtonBase
        aria-label="退出全屏"
        onClick={() => {
          state.player.exitFullScreen();
          state.scheduleAutoHide();
        }}
        sx={{ borderRadius: '50%', color: '#fff' }}
      >
        <FullscreenExitRounded sx={{ fontSize: 24 }} />
      </ButtonBase>
    </div>
  );
}

/** Where a chosen sticker would be picked: the set is empty, so the strip is an empty bar. */
export function StickerStrip() {
  // The strip takes no state. It spans from 58 to 110 px above the bottom of its positioned
  // ancestor.
  return <div data-sticker-strip="" style={{ position: 'absolute', left: 12, right: 12, bottom: 58, height: 52, background: 'rgba(0, 0, 0, 0.87)', borderRadius: 10, overflowX: 'auto' }} />;
}
