/*
 * Draws the room screen from one `RoomPageState`, which owns the player, the timers, the chat
 * lines and both controllers; the components keep no copy of that data. Room messages and player
 * events change the state, its notification renders the page again, and clicks, drags and typing
 * go back into the state. It is created on the first render, started by the mount effect and
 * disposed on unmount. Both the back arrow and the back press go through `leave`, which ends the
 * session before the route is popped.
 */
import { useEffect, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { AppNavigator, useOnBackPressed, usePageRoute } from '../ui/navigator';
import { ACCENT } from '../ui/palette';
import { useNotifier, useValue } from '../ui/use-notifier';
import { emptyVideoPanel, VideoView } from '../ui/video-view';
import type { RoomPageArgs } from './room-page-args';
import { formatClock, RoomPageState, TEXT_FOLLOWING, TEXT_LOAD_FAILED } from './room-page-state';
import type { RoomChatLine } from './room-records';
import { useElementHeight } from '../ui/use-element-height';

const CYAN = '#18FFFF';
/**
 * Fixed pixels that never shrink: the player area above takes the height that is left, and a
 * growing chat scrolls inside its own box.
 */
const CHAT_HEIGHT = 260;


/**
 * Covers the nearest positioned ancestor, here the player area with `position: relative`, so a
 * spinner lies over the picture without shifting it.
 */
const centred = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/** The watch-together room: the film, the host's controls, and the room's chat. */
export function RoomPage({ args, navigator = AppNavigator.instance }: { args: RoomPageArgs; navigator?: AppNavigator }) {
  const route = usePageRoute();
  // The initializer runs on mount only, so a later render with other `args` keeps the first room's
  // state; showing another room takes a new mount.
  const [state] = useState(
    () =>
      new RoomPageState(args, {
        close: () => {
          // `leave` can also run from a timer, two seconds after the room is disbanded, when
          // another route may lie on top; an unconditional pop would take that one away.
          if (route && navigator.pages.at(-1) === route) navigator.pop();
        },
      }),
  );
  // The player, the film request and the message listener start after mount, not during render.
  // The cleanup stops timers and releases the player but sends no "leave_room"; that belongs to
  // `leave`.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // `leave` pops the route itself through `close`, and its `closing` flag turns a second press
  // into a no-op.
  useOnBackPressed(() => {
    state.leave();
    return false;
  });
  // The state changes its fields in place, which React cannot see; this subscription is what turns
  // `notifyListeners` into a render, position ticks included.
  useNotifier(state);
  // `VideoView` takes its height as a number, so the flexible area is measured and the result
  // passed down.
  const area = useElementHeight();

  return (
    <Box data-testid="room-page" data-host={state.isHost} data-follow-seeks={state.followSeeks} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000', color: '#FFFFFF' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '4px', py: '6px' }}>
        <IconButton aria-label="返回" onClick={() => state.leave()} sx={{ color: '#FFFFFF' }}>
          <ArrowBackRounded />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 16, fontWeight: 600 }}>
            {args.vodName}
          </Typography>
          <Typography data-room-members sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>
            {`${state.memberCount} 人在线${state.isHost ? ' · 房主' : ''}`}
          </Typography>
        </Box>
        {state.isHost && (
          <Box data-host-badge sx={{ px: '8px', py: '2px', mr: '12px', borderRadius: '6px', bgcolor: ACCENT, fontSize: 12 }}>
            房主
          </Box>
        )}
      </Box>
      <Box ref={area.ref} data-player-area sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <PlayerArea state={state} height={area.height} />
      </Box>
      {(state.isHost || state.ready) && <Controls state={state} />}
      <Chat state={state} userName={args.userName} />
    </Box>
  );
}

function PlayerArea({ state, height }: { state: RoomPageState; height: number }) {
  // `loadFilm` sets `filmLoaded` after a failed request too, so the spinner ends either way and
  // the next test tells the two outcomes apart.
  if (!state.filmLoaded)
    return (
      <Box sx={centred}>
        <CircularProgress aria-label="加载中" sx={{ color: ACCENT }} />
      </Box>
    );
  // A failed request leaves `film` null, while a film that was found but cannot play sets
  // `playerFailed`. The state never clears that flag, so the text then stays for the life of the
  // page.
  if (!state.film || state.playerFailed)
    return (
      <Box sx={centred}>
        <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>{TEXT_LOAD_FAILED}</Typography>
      </Box>
    );
  return (
    <>
      <VideoView player={state.player} height={height} allowFullScreen={false} panelBuilder={emptyVideoPanel} />
      {state.buffering && (
        <Box sx={{ ...centred, pointerEvents: 'none' }}>
          <CircularProgress aria-label="缓冲中" sx={{ color: '#FFFFFF' }} />
        </Box>
      )}
      {!state.isHost && (
        <Typography data-following sx={{ position: 'absolute', top: 8, left: 0, right: 0, textAlign: 'center', fontSize: 12, color: 'rgba(255,255,255,0.85)', pointerEvents: 'none' }}>
          {TEXT_FOLLOWING}
        </Typography>
      )}
    </>
  );
}

/**
 * A host sees these from the start, disabled until the film is ready; a member sees them once it
 * is ready, as a progress display that stays disabled. When "host_changed" makes the member host,
 * the next render enables them.
 */
function Controls({ state }: { state: RoomPageState }) {
  // The duration is 0 until the player reports one, and the slider needs a maximum above its
  // minimum.
  const max = state.duration > 0 ? state.duration : 1;
  // The dragged value wins over the playing position, so position ticks do not pull the thumb from
  // under the finger; `??` lets a drag to 0 count. The clamp keeps the slider in range: position
  // 125.3 with duration 125 gives 125, and position 3 with no duration yet gives 1.
  const value = Math.min(Math.max(state.dragValue ?? state.position, 0), max);
  const active = state.controlsActive;
  return (
    <Box data-room-controls sx={{ px: '16px', pt: '6px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Typography data-clock="position" sx={{ fontSize: 12, fontVariantNumeric: 'tabular-nums' }}>
          {formatClock(state.position)}
        </Typography>
        <Slider
          aria-label="进度"
          size="small"
          min={0}
          max={max}
          step={0.001}
          value={value}
          disabled={!active}
          onChange={(_e, v) => state.dragTo(v as number)}
          onChangeCommitted={(_e, v) => state.seekTo(v as number)}
          sx={{ color: ACCENT, '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)' } }}
        />
        <Typography data-clock="duration" sx={{ fontSize: 12, fontVariantNumeric: 'tabular-nums' }}>
          {formatClock(state.duration)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <IconButton
          aria-label={state.isPlaying ? '暂停' : '播放'}
          disabled={!active}
          onClick={() => state.togglePlay()}
          sx={{ color: '#FFFFFF', '&.Mui-disabled': { color: 'rgba(255,255,255,0.35)' } }}
        >
          {state.isPlaying ? <PauseRounded /> : <PlayArrowRounded />}
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * A chat line carries no member id, so the user's own lines are told by comparing `sender` with
 * `userName`.
 */
function ChatLine({ line, userName }: { line: RoomChatLine; userName: string }) {
  if (line.notice)
    return (
      <Typography data-room-line="notice" sx={{ textAlign: 'center', fontSize: 12, color: 'rgba(255,255,255,0.5)', py: '2px' }}>
        {line.content}
      </Typography>
    );
  return (
    <Typography data-room-line="chat" sx={{ fontSize: 14, py: '2px', overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
      <Box component="span" data-room-sender sx={{ color: line.sender === userName ? ACCENT : CYAN }}>
        {`${line.sender}: `}
      </Box>
      <Box component="span" data-room-content sx={{ color: '#FFFFFF' }}>
        {line.content}
      </Box>
    </Typography>
  );
}

function Chat({ state, userName }: { state: RoomPageState; userName: string }) {
  // The draft lives in the controller, where `sendChat` reads and clears it; subscribing here
  // makes that clearing show in the field.
  const text = useValue(state.chatController);
  const onKeyDown = (event: KeyboardEvent) => {
    // While an input method is composing, Enter confirms a candidate; sending on it would post
    // unfinished text.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    state.sendChat();
  };
  // Index keys work because `ChatLine` holds no state: once 500 lines are kept, each new one drops
  // the oldest, and the line under key 1 moves to key 0.
  return (
    <Box sx={{ height: CHAT_HEIGHT, flexShrink: 0, display: 'flex', flexDirection: 'column', bgcolor: '#121212', borderTop: '1px solid rgba(255,255,255,0.08)' }}>
      <Box ref={state.chatScrollController.attach} data-room-chat sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '12px', py: '6px' }}>
        {state.lines.map((line, i) => (
          <ChatLine key={i} line={line} userName={userName} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '12px', py: '8px' }}>
        <InputBase
          value={text}
          placeholder="输入聊天内容..."
          onChange={(event) => (state.chatController.text = event.target.value)}
          onKeyDown={onKeyDown}
          inputProps={{ 'aria-label': '聊天输入', enterKeyHint: 'send' }}
          sx={{ flex: 1, px: '12px', py: '6px', borderRadius: '18px', bgcolor: 'rgba(255,255,255,0.08)', color: '#FFFFFF', fontSize: 14 }}
        />
        <IconButton aria-label="发送" onClick={() => state.sendChat()} sx={{ color: ACCENT }}>
          <SendRounded />
        </IconButton>
      </Box>
    </Box>
  );
}
