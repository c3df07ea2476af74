/*
 * Draws the small danmaku control in the title page's tab row and opens the danmaku settings. The
 * typed text lives in the page state's controller, not in the component, so the input, the send
 * button and the submit function work on the same value. Enter and the button both end in
 * `submitDanmakuInput`, which trims, clears and sends.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import { AppIcon } from '../ui/icons';
import { showBottomSheet } from '../ui/overlay-host';
import { ACCENT } from '../ui/palette';
import { usePlayerValue } from '../ui/video-view';
import { useValue } from '../ui/use-notifier';
import { usePalette } from '../ui/use-palette';
import { submitDanmakuInput } from './danmaku-input';
import { DanmakuSettingsSheet } from './danmaku-settings-sheet';
import type { TitlePageState } from './title-page-state';

/** Full screen: the player's side panel; otherwise the bottom sheet, with the keyboard put away first. */
export function openDanmakuSettings(state: TitlePageState): void {
  // In full screen the same button also closes the panel again, as it flips the flag. The flag is
  // a plain field, so listeners must be told of the change.
  if (state.player.value.fullScreen) {
    state.danmakuPanelOpen = !state.danmakuPanelOpen;
    state.notifyListeners();
    return;
  }
  // The check is needed because the focused element can be null or something other than an HTML
  // element.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  // The sheet gets the style of this moment and keeps its own working copy; changes come back
  // through `setDanmakuStyle`.
  void showBottomSheet((close) => (
    <DanmakuSettingsSheet style={state.danmakuStyle} onChanged={(style) => state.setDanmakuStyle(style)} onClose={() => close()} />
  ));
}

/** The tab row's danmaku switch, settings and input; compact while the player is in full screen. */
export function DanmakuBar({ state }: { state: TitlePageState }) {
  const palette = usePalette();
  const compact = usePlayerValue(state.player).fullScreen;
  const controller = state.danmakuInputController;
  const text = useValue(controller);
  // Read directly from the page state, without a hook, so a toggle shows only once something
  // renders this bar again.
  const on = state.danmakuEnabled;
  // Picks the normal or the full-screen measure: `size(30, 26)` is 30 in the page and 26 in full
  // screen.
  const size = (normal: number, small: number) => (compact ? small : normal);
  // Uses the same trim as the submit function, so the button's colour agrees with what would
  // really be sent: three spaces count as nothing.
  const canSend = text.trim() !== '';
  return (
    <Box
      data-danmaku-bar=""
      sx={{
        bgcolor: palette.surfaceVariant,
        height: size(30, 26),
        borderRadius: `${size(15, 13)}px`,
        px: '10px',
        display: 'inline-flex',
        alignItems: 'center',
        boxSizing: 'border-box',
      }}
    >
      <ButtonBase
        aria-label="弹幕开关"
        aria-pressed={on}
        onClick={() => state.toggleDanmaku()}
        sx={{
          borderRadius: '4px',
          px: '5px',
          py: '2px',
          border: `1px solid ${on ? ACCENT : palette.textTertiary}`,
          bgcolor: on ? ACCENT : 'transparent',
          color: on ? '#fff' : palette.textTertiary,
          fontSize: size(12, 10),
          fontWeight: 700,
          lineHeight: 1.2,
        }}
      >
        弹
      </ButtonBase>
      <ButtonBase aria-label="弹幕设置" onClick={() => openDanmakuSettings(state)} sx={{ ml: '6px', borderRadius: '50%' }}>
        <AppIcon codePoint={0xe683} size={size(14, 12)} sx={{ color: palette.textTertiary }} />
      </ButtonBase>
      {on && (
        <>
          <InputBase
            value={text}
            onChange={(e) => (controller.text = e.target.value)}
            onKeyDown={(e) => {
              // An input method's Enter picks a candidate; only a plain Enter submits.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) submitDanmakuInput(state);
            }}
            placeholder="发个弹幕~"
            inputProps={{ 'aria-label': '弹幕', enterKeyHint: 'send' }}
            sx={{
              ml: '4px',
              width: size(72, 56),
              fontSize: size(12, 11),
              color: palette.textPrimary,
              '& input': { p: 0 },
            }}
          />
          <ButtonBase
            onClick={() => {
              // The button isn't disabled for blank text, only greyed, so the click has to be
              // checked here.
              if (canSend) submitDanmakuInput(state);
            }}
            sx={{ fontSize: size(12, 11), color: canSend ? ACCENT : palette.textTertiary }}
          >
            发送
          </ButtonBase>
        </>
      )}
    </Box>
  );
}
