/*
 * Shows the rooms that can be joined and opens the room page, the create page or the password
 * dialog above itself. Decisions are left to `RoomListPageState`: taps go to the state, which
 * calls back through a `pages` object to move the navigator or show the dialog, and `useNotifier`
 * ties redrawing to the state. An effect hands over that object after the first render and
 * disposes the state on cleanup.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { AppNavigator, usePageRoute } from '../ui/navigator';
import { NetworkErrorView } from '../ui/network-error-view';
import { showDialog } from '../ui/overlay-host';
import { ACCENT } from '../ui/palette';
import { useNotifier } from '../ui/use-notifier';
import { usePalette } from '../ui/use-palette';
import { BackAppBar } from './back-app-bar';
import { CreateRoomPage } from './create-room-page';
import { RoomCard } from './room-card';
import { RoomListPageState, TEXT_NO_ROOMS, type RoomListPages } from './room-list-page-state';
import { RoomPage } from './room-page';
import { RoomPasswordDialog } from './room-password-dialog';
import { RoomSnackbar } from './room-snackbar';

/** The room list "一起看", opened with the user's display name. */
export function RoomListPage({ userName, navigator = AppNavigator.instance }: { userName: string; navigator?: AppNavigator }) {
  // Built once per mount and kept across redraws, so a later change of the `userName` prop does
  // not reach the state.
  const [state] = useState(() => new RoomListPageState(userName));
  const route = usePageRoute();
  useEffect(() => {
    const pages: RoomListPages = {
      openRoom: (args) => navigator.push(<RoomPage args={args} navigator={navigator} />),
      openCreate: () =>
        navigator.push(<CreateRoomPage userName={state.userName} roomSession={state.roomSession} createOutcomes={state.createOutcomes.stream} navigator={navigator} />),
      closeAbove: () => {
        // Pops until this page is on top: [list, create] becomes [list]. The `includes` check
        // stops the loop when the list itself is gone, since popping could then never bring it up.
        // `pop` has to shorten `pages` at once, or the loop would not end.
        while (route && navigator.pages.includes(route) && navigator.pages.at(-1) !== route) navigator.pop();
      },
      // The typed password travels through `submit`, so the dialog's own result is ignored.
      askPassword: (_room, submit) => void showDialog<void>((close) => <RoomPasswordDialog submit={submit} close={() => close()} />),
    };
    state.initState(pages);
    return () => state.dispose();
  }, [state, navigator, route]);
  useNotifier(state);
  const palette = usePalette();

  let body;
  // The order matters: a failure hides the spinner, and the spinner hides the empty hint, so "no
  // rooms" is not claimed while a list is still awaited.
  if (state.failed) body = <NetworkErrorView onRetry={() => state.retry()} />;
  else if (state.loading)
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="加载中" sx={{ color: ACCENT }} />
      </Box>
    );
  else if (state.rooms.length === 0)
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: palette.textTertiary, fontSize: 14 }}>{TEXT_NO_ROOMS}</Typography>
      </Box>
    );
  else
    body = (
      <Box sx={{ py: '6px' }}>
        {state.rooms.map((room) => (
          <RoomCard key={room.roomId} room={room} onTap={() => state.onRoomTap(room)} />
        ))}
      </Box>
    );

  return (
    <Box data-testid="room-list-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}>
      <BackAppBar title="一起看" navigator={navigator}>
        <IconButton aria-label="刷新" onClick={() => state.refresh()} sx={{ color: palette.textPrimary }}>
          <RefreshRounded />
        </IconButton>
      </BackAppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</Box>
      <Fab aria-label="创建房间" onClick={() => state.openCreatePage()} sx={{ position: 'fixed', right: 20, bottom: 28, bgcolor: ACCENT, color: '#FFFFFF', '&:hover': { bgcolor: ACCENT } }}>
        <AddRounded />
      </Fab>
      <RoomSnackbar message={state.snackMessage} />
    </Box>
  );
}
