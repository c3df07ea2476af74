/*
 * Draws the chat room from a ChatRoomPageState: a title bar with a status dot, the scrolling
 * message list and the input bar. Data flows one way, as the state turns socket frames into
 * messages, status and connected, and the components read these on each redraw. User actions go
 * back as calls to onInputChanged and send, and the measured screen width goes back through
 * updateBubbleWidth. The list element is attached to the state's scroll controller, which is how
 * the state can scroll to a new message without knowing the DOM.
 */
import { useLayoutEffect, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { BOTTOM_BAR_ATTRIBUTE } from '../ui/overlay-host';
import { AppNavigator } from '../ui/navigator';
import { ACCENT } from '../ui/palette';
import { useScreenWidth } from '../ui/screen-width';
import { useValue } from '../ui/use-notifier';
import { usePageState } from '../ui/use-page-state';
import { usePalette } from '../ui/use-palette';
import { BackAppBar } from './back-app-bar';
import type { ChatRoomMessage } from './chat-room-message';
import { ChatRoomPageState, STATUS_CONNECTED, STATUS_CONNECTING } from './chat-room-page-state';

const GREEN = '#10B981';
const AMBER = '#F59E0B';
const RED = '#EF4444';

/**
 * A missing address, a failed attempt and a closed connection all fall through to red; just the
 * two named statuses have colours of their own. The result is also written to the data-status-dot
 * attribute, so changing a colour changes what is read there.
 */
function statusColor(status: string): string {
  if (status === STATUS_CONNECTED) return GREEN;
  if (status === STATUS_CONNECTING) return AMBER;
  return RED;
}

/** The global chat room "聊天室". */
export function ChatRoomPage({ navigator = AppNavigator.instance }: { navigator?: AppNavigator }) {
  const state = usePageState(() => new ChatRoomPageState());
  const screenWidth = useScreenWidth();
  // A layout effect runs before the browser paints, so bubbles are not first shown at the default
  // limit of 300. A width of 500 gives 360. The state returns early when the result is unchanged,
  // so the redraw it triggers cannot start a loop.
  useLayoutEffect(() => state.updateBubbleWidth(screenWidth), [state, screenWidth]);
  const palette = usePalette();

  // Rows are keyed by position. Once 500 messages are held, a new one drops the oldest and the
  // rows take over their neighbours' messages instead of moving. That works because ChatBubble
  // keeps no local state that could end up beside the wrong message; adding some would call for a
  // stable key.
  return (
    <Box data-testid="chat-room-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}>
      <BackAppBar title="聊天室" navigator={navigator} gap="4px">
        <Box
          data-status-dot={statusColor(state.status)}
          aria-hidden
          sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: statusColor(state.status), mr: '8px' }}
        />
      </BackAppBar>
      <Box ref={state.scrollController.attach} data-chat-list sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: '8px' }}>
        {state.messages.map((message, i) => (
          <ChatBubble key={i} message={message} maxWidth={state.bubbleMaxWidth} />
        ))}
      </Box>
      <ChatInputBar state={state} />
    </Box>
  );
}

/** One row of the list (`buildBubble`): own messages on the right, others on the left, notices centred. */
export function ChatBubble({ message, maxWidth }: { message: ChatRoomMessage; maxWidth: number }) {
  const palette = usePalette();
  // A notice is text that could not be read as a message body. Its user and time are empty, so it
  // is drawn as plain centred text without a bubble, a sender or a time line.
  if (message.isNotice) {
    return (
      <Box data-chat-message="notice" sx={{ display: 'flex', justifyContent: 'center', px: '16px', py: '4px' }}>
        <Typography
          sx={{ maxWidth, fontSize: 12, color: palette.textTertiary, textAlign: 'center', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {message.content}
        </Typography>
      </Box>
    );
  }
  // Ownership was settled when the message was parsed, by comparing its uid with the device's own;
  // here it decides just the side, the colours and which bottom corner is the tight 3px one.
  const mine = message.isMine;
  return (
    <Box
      data-chat-message={mine ? 'mine' : 'other'}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: mine ? 'flex-end' : 'flex-start', px: '12px', py: '4px' }}
    >
      <Box
        data-bubble
        sx={{
          maxWidth,
          boxSizing: 'border-box',
          px: '12px',
          py: '8px',
          borderRadius: mine ? '16px 16px 3px 16px' : '16px 16px 16px 3px',
          bgcolor: mine ? ACCENT : palette.card,
          border: mine ? 'none' : `1px solid ${palette.divider}`,
        }}
      >
        <Typography data-chat-user sx={{ fontSize: 12, mb: '2px', color: mine ? alpha('#FFFFFF', 0.8) : palette.textSecondary }}>
          {message.user}
        </Typography>
        <Typography
          data-chat-content
          sx={{ fontSize: 15, lineHeight: 1.4, color: mine ? '#FFFFFF' : palette.textPrimary, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {message.content}
        </Typography>
      </Box>
      {message.time !== '' && (
        <Typography data-chat-time sx={{ fontSize: 11, mt: '2px', color: palette.textTertiary }}>
          {message.time}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Input and button follow connected rather than the status text, so both are locked until the
 * first "all" frame and again once the channel ends.
 */
function ChatInputBar({ state }: { state: ChatRoomPageState }) {
  const palette = usePalette();
  // The typed text lives in its own controller, so the bar subscribes to it separately; send()
  // clears the field through the same controller.
  const text = useValue(state.inputController);
  // While disconnected, the placeholder doubles as the status line, for example "连接断开" in red
  // after a close.
  const hint = state.connected ? '输入消息' : state.status;
  const hintColor = state.connected ? palette.textTertiary : RED;
  const onKeyDown = (event: KeyboardEvent) => {
    // During input method composition, Enter confirms the candidate word. Without the isComposing
    // check, half-composed Chinese text would be sent.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // send() makes its own checks, so Enter on blank text does nothing and a failed send leaves
    // the text in the field.
    state.send();
  };
  return (
    <Box
      {...{ [BOTTOM_BAR_ATTRIBUTE]: true }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '12px',
        py: '8px',
        pb: 'calc(8px + env(safe-area-inset-bottom))',
        bgcolor: palette.surface,
        borderTop: `1px solid ${palette.divider}`,
      }}
    >
      <InputBase
        value={text}
        onChange={(event) => state.onInputChanged(event.target.value)}
        onKeyDown={onKeyDown}
        disabled={!state.connected}
        placeholder={hint}
        inputProps={{ 'aria-label': '消息', enterKeyHint: 'send' }}
        sx={{
          flex: '1 1 auto',
          minWidth: 0,
          px: '14px',
          py: '6px',
          borderRadius: '20px',
          bgcolor: palette.surfaceVariant,
          color: palette.textPrimary,
          fontSize: 15,
          '& .MuiInputBase-input::placeholder': { color: hintColor, WebkitTextFillColor: hintColor, opacity: 1 },
        }}
      />
      <Button
        onClick={() => state.send()}
        disabled={!state.connected}
        disableElevation
        variant="contained"
        sx={{
          flex: 'none',
          width: 'auto',
          minWidth: 64,
          minHeight: 40,
          padding: '8px 18px',
          borderRadius: '20px',
          bgcolor: ACCENT,
          color: '#FFFFFF',
          boxShadow: 'none',
          '&.Mui-disabled': { bgcolor: alpha(ACCENT, 0.4), color: '#FFFFFF' },
        }}
      >
        发送
      </Button>
    </Box>
  );
}
