/*
 * Lays out the form for creating a room over a CreateRoomPageState that lives as long as the
 * component. Tapping the film row pushes the picker, and the chosen film comes back through the
 * promise of that push, filling in both the film and the name. The text fields write to the
 * state's controllers, and the button calls create(), after which a spinner shows until an outcome
 * or the timeout ends the request. Messages from the state appear in the snack bar at the bottom.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import MovieRounded from '@mui/icons-material/MovieRounded';
import type { Stream } from '../base/stream';
import type { VideoDetail } from '../models/video-detail';
import { CoverImage } from '../ui/cover-image';
import { AppNavigator } from '../ui/navigator';
import { ACCENT } from '../ui/palette';
import { useNotifier, useValue } from '../ui/use-notifier';
import { usePalette } from '../ui/use-palette';
import { BackAppBar } from './back-app-bar';
import { CreateRoomPageState, NAME_MAX_LENGTH } from './create-room-page-state';
import { FilmPickerPage } from './film-picker-page';
import type { CreateOutcome } from './room-list-page-state';
import { PASSWORD_LENGTH } from './room-password';
import type { RoomSession } from './room-session';
import { RoomSnackbar } from './room-snackbar';

export interface CreateRoomPageProps {
  userName: string;
  roomSession: RoomSession;
  /**
   * Reports how a request ended. Without it, nothing but the state's ten-second timeout ends a
   * running request, and that counts as a failure.
   */
  createOutcomes?: Stream<CreateOutcome> | null;
  navigator?: AppNavigator;
}

/** "创建房间": pick a film, name the room, maybe protect it with six digits. */
export function CreateRoomPage({ userName, roomSession, createOutcomes = null, navigator = AppNavigator.instance }: CreateRoomPageProps) {
  // The initializer runs for the first render and the state is then kept, so later changes to
  // userName, roomSession, createOutcomes or navigator do not reach it. The picker is passed in as
  // a function, which keeps navigation and JSX out of the state class; its promise gives undefined
  // when no film was chosen.
  const [state] = useState(
    () => new CreateRoomPageState(userName, roomSession, () => navigator.push<VideoDetail>(<FilmPickerPage navigator={navigator} />), createOutcomes),
  );
  // Subscribing to outcomes waits for the effect and is paired with dispose, which cancels the
  // subscription, stops both timers and disposes the text controllers.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useNotifier(state);
  // Typing changes a controller without notifying the state itself, so both fields need
  // subscriptions of their own; useNotifier alone would leave them showing old text.
  const name = useValue(state.nameController);
  const password = useValue(state.passwordController);
  const palette = usePalette();
  const film = state.film;

  // The button is enabled by canCreate, which looks at the film and at a running request; a blank
  // name or a malformed password is turned away inside create(). Switching the password off
  // removes its field but not its text, which create() then ignores and which reappears when the
  // switch is turned on again.
  return (
    <Box data-testid="create-room-page" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}>
      <BackAppBar title="创建房间" navigator={navigator} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '16px', p: '16px' }}>
        <ButtonBase
          aria-label="选择影片"
          onClick={() => void state.pickFilm()}
          sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '12px', borderRadius: '12px', bgcolor: palette.card, justifyContent: 'flex-start', textAlign: 'left' }}
        >
          {film ? (
            <>
              <Box sx={{ width: 48, height: 64, borderRadius: '6px', overflow: 'hidden', flexShrink: 0 }}>
                <CoverImage url={film.coverUrl} title={film.name} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, color: palette.textPrimary }}>
                  {film.name}
                </Typography>
                <Typography noWrap sx={{ fontSize: 12, color: palette.textTertiary }}>
                  {film.update}
                </Typography>
              </Box>
            </>
          ) : (
            <>
              <MovieRounded sx={{ color: ACCENT }} />
              <Typography sx={{ flex: 1, fontSize: 15, color: palette.textSecondary }}>点击选择影片</Typography>
            </>
          )}
          <ChevronRightRounded sx={{ color: palette.textTertiary }} />
        </ButtonBase>
        <TextField
          label="房间名"
          placeholder="最多12个字"
          value={name}
          onChange={(event) => {
            // A 14-letter film title gives a name of 17. Deleting one letter makes 16, which is
            // shorter than before and accepted, while adding one makes 18 and is refused. Without
            // the second condition, such a name could not be shortened letter by letter. Lengths
            // are counted in UTF-16 units.
            const next = event.target.value;
            // The limit holds for typing; a name the film filled in may be longer.
            if (next.length <= NAME_MAX_LENGTH || next.length < name.length) state.nameController.text = next;
          }}
          slotProps={{ htmlInput: { 'aria-label': '房间名' } }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ fontSize: 15, color: palette.textPrimary }}>房间密码</Typography>
          <Switch checked={state.usePassword} onChange={(_e, on) => state.setUsePassword(on)} slotProps={{ input: { 'aria-label': '房间密码' } }} />
        </Box>
        {state.usePassword && (
          <TextField
            type="password"
            placeholder="6位数字密码"
            value={password}
            onChange={(event) => (state.passwordController.text = event.target.value.slice(0, PASSWORD_LENGTH))}
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: PASSWORD_LENGTH, 'aria-label': '密码' } }}
          />
        )}
        <Box sx={{ flex: 1 }} />
        <Button
          variant="contained"
          fullWidth
          disabled={!state.canCreate}
          onClick={() => state.create()}
          sx={{ bgcolor: ACCENT, color: '#FFFFFF', height: 48, borderRadius: '12px', fontSize: 16 }}
        >
          {state.creating ? <CircularProgress size={20} aria-label="创建中" sx={{ color: '#FFFFFF' }} /> : '创建房间'}
        </Button>
      </Box>
      <RoomSnackbar message={state.snackMessage} />
    </Box>
  );
}
