/*
 * Draws the login and registration sheet and opens it in the overlay host. The typed text, busy
 * flags, messages and selected tab live in one `LoginPageState`, which the components read and
 * write; they keep no form data of their own. Input goes from a field into its controller,
 * submitting calls the state, and the state's notifications redraw the sheet with a spinner or an
 * error. On success the state calls the close callback it was built with.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { AppIcon } from '../ui/icons';
import type { AppPalette } from '../ui/palette';
import { showBottomSheet } from '../ui/overlay-host';
import type { TextEditingController } from '../ui/text-editing-controller';
import { useKeyboardHeight } from '../ui/use-keyboard-height';
import { useNotifier, useValue } from '../ui/use-notifier';
import { usePalette } from '../ui/use-palette';
import { LoginPageState, type AccountCalls } from './login-page-state';

const PERSON_ICON = 0xe491;
const LOCK_ICON = 0xe3ae;
const NICK_ICON = 0xe1e5;
const CLOSE_ICON = 0xe16a;
const ERROR_ICON = 0xe238;
/**
 * Bottom padding in pixels while the keyboard is closed. An open keyboard's height replaces it and
 * is not added to it.
 */
const BOTTOM_GAP = 20;

/** Opens the login and registration sheet; completes once it has closed. */
export function openLoginPage(session?: AccountCalls): Promise<void> {
  // The sheet draws its own panel, so it may grow with the keyboard.
  return showBottomSheet<void>((close) => <LoginPage onClose={() => close()} session={session} />, { fullHeight: true }).then(() => undefined);
}

/**
 * The sheet's content, which owns the state for as long as it is mounted. `onClose` serves both
 * the close button and, through the state, a successful submit.
 */
export function LoginPage({ onClose, session }: { onClose: () => void; session?: AccountCalls }) {
  // The initialiser runs for the first render only, so typed text survives redraws. It also means
  // a different `onClose` or `session` passed later does not reach the state.
  const [state] = useState(() => new LoginPageState(onClose, session));
  // Disposing on unmount empties the fields and keeps a late answer from touching a closed sheet.
  useEffect(() => () => state.dispose(), [state]);
  // Busy flags and messages are plain properties, so the sheet redraws for them only through the
  // state's notifications. The tab index has its own notifier and is read separately below.
  useNotifier(state);
  const tab = useValue(state.tabController);
  const palette = usePalette();
  const keyboard = useKeyboardHeight();
  // Both forms stay mounted and the unselected one is merely hidden, so switching tabs loses
  // nothing and a pending request keeps its spinner. The bottom padding follows the keyboard: a
  // height of 300 gives 300px, a height of 0 gives the 20px gap. The fields scroll within 60% of
  // the viewport height, leaving the title and tabs in place.
  return (
    <Box
      data-login-sheet
      sx={{ bgcolor: palette.surface, borderTopLeftRadius: 20, borderTopRightRadius: 20, pb: `${keyboard > 0 ? keyboard : BOTTOM_GAP}px` }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: palette.divider, mx: 'auto', mt: '10px' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', px: '20px', pt: '12px' }}>
        <Typography sx={{ flex: 1, fontSize: 20, fontWeight: 700, color: palette.textPrimary }}>欢迎回来</Typography>
        <IconButton aria-label="关闭" onClick={onClose} sx={{ color: palette.textSecondary }}>
          <AppIcon codePoint={CLOSE_ICON} size={22} />
        </IconButton>
      </Box>
      <Tabs
        value={tab}
        onChange={(_e, index: number) => (state.tabController.index = index)}
        sx={{
          px: '8px',
          '& .MuiTab-root': { color: palette.textTertiary, fontSize: 15, fontWeight: 600 },
          '& .MuiTab-root.Mui-selected': { color: palette.primary },
          '& .MuiTabs-indicator': { bgcolor: palette.primary },
        }}
      >
        <Tab label="登录" />
        <Tab label="注册" />
      </Tabs>
      <Box sx={{ px: '20px', pt: '16px', maxHeight: '60vh', overflowY: 'auto' }}>
        <Box hidden={tab !== 0} data-form="login">
          <LoginForm state={state} palette={palette} />
        </Box>
        <Box hidden={tab !== 1} data-form="register">
          <RegisterForm state={state} palette={palette} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The button is of type submit, so a click and the Enter key both arrive at the form's `onSubmit`.
 * `preventDefault` stops the browser from submitting the form itself, which would reload the page.
 */
function LoginForm({ state, palette }: { state: LoginPageState; palette: AppPalette }) {
  // The promise can be dropped because the state turns a failed request into `loginError`.
  const submit = () => void state.submitLogin();
  return (
    <form onSubmit={(e) => (e.preventDefault(), submit())}>
      <Field label="用户名" icon={PERSON_ICON} controller={state.loginName} autoComplete="username" palette={palette} />
      <Field label="密码" icon={LOCK_ICON} controller={state.loginPassword} password autoComplete="current-password" palette={palette} />
      <ErrorRow message={state.loginError} palette={palette} />
      <SubmitButton label="登 录" busy={state.loginBusy} palette={palette} />
    </form>
  );
}

/**
 * Works like the login form but with its own controllers, message and busy flag, so one form's
 * request never disables the other's button. The hints are only placeholders; the checks run in
 * `submitRegister`, which also fills in the user name when the nickname is blank.
 */
function RegisterForm({ state, palette }: { state: LoginPageState; palette: AppPalette }) {
  const submit = () => void state.submitRegister();
  return (
    <form onSubmit={(e) => (e.preventDefault(), submit())}>
      <Field label="用户名" icon={PERSON_ICON} hint="3-20位字母数字下划线" controller={state.registerName} autoComplete="username" palette={palette} />
      <Field label="密码" icon={LOCK_ICON} hint="至少 6 位" controller={state.registerPassword} password autoComplete="new-password" palette={palette} />
      <Field label="昵称" icon={NICK_ICON} hint="选填，默认同用户名" controller={state.registerNickname} autoComplete="nickname" palette={palette} />
      <ErrorRow message={state.registerError} palette={palette} />
      <SubmitButton label="注 册" busy={state.registerBusy} palette={palette} />
    </form>
  );
}

interface FieldProps {
  label: string;
  icon: number;
  hint?: string;
  /**
   * Owned and disposed by the page state; the field only reads and writes its text.
   */
  controller: TextEditingController;
  password?: boolean;
  /**
   * Required, so that each field tells password managers its role: 'current-password' offers a
   * stored one, while 'new-password' marks one being chosen.
   */
  autoComplete: string;
  palette: AppPalette;
}

/**
 * A controlled input whose value lives in the controller: typing sets `controller.text`, and
 * `useValue` brings the new text back as the next value. Without that subscription, React would
 * put the old text back after each keystroke. The wrapping label element makes a tap on the
 * caption focus the input.
 */
function Field({ label, icon, hint, controller, password, autoComplete, palette }: FieldProps) {
  const text = useValue(controller);
  return (
    <Box component="label" sx={{ display: 'block', mb: '14px' }}>
      <Typography component="span" sx={{ display: 'block', fontSize: 13, fontWeight: 600, color: palette.textSecondary, mb: '6px' }}>
        {label}
      </Typography>
      <InputBase
        fullWidth
        value={text}
        onChange={(e) => (controller.text = e.target.value)}
        placeholder={hint}
        type={password ? 'password' : 'text'}
        name={label}
        inputProps={{ autoComplete, 'aria-label': label, spellCheck: false, autoCapitalize: 'off' }}
        startAdornment={<AppIcon codePoint={icon} size={20} sx={{ color: palette.textTertiary, mr: '8px' }} />}
        sx={{
          px: '12px',
          height: 46,
          borderRadius: '12px',
          bgcolor: palette.surfaceVariant,
          border: `1px solid ${palette.divider}`,
          color: palette.textPrimary,
          fontSize: 15,
          '&.Mui-focused': { borderColor: palette.primary },
        }}
      />
    </Box>
  );
}

function ErrorRow({ message, palette }: { message: string | null; palette: AppPalette }): ReactNode {
  // Only null hides the row. The state sets the message to null when a request starts, so an old
  // error disappears while the new request runs.
  if (message === null) return null;
  return (
    <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: palette.red, mb: '12px' }}>
      <AppIcon codePoint={ERROR_ICON} size={18} />
      <Typography sx={{ fontSize: 13, color: palette.red }}>{message}</Typography>
    </Box>
  );
}

function SubmitButton({ label, busy, palette }: { label: string; busy: boolean; palette: AppPalette }) {
  // Disabling the button blocks a second click, and browsers then also ignore Enter in the form's
  // fields. The state's own busy check still stands behind it. While busy, the label gives way to
  // a spinner and the background drops to half opacity, but the fixed height keeps the layout from
  // jumping.
  return (
    <ButtonBase
      type="submit"
      disabled={busy}
      aria-busy={busy}
      sx={{
        width: '100%',
        height: 48,
        borderRadius: '24px',
        mt: '6px',
        bgcolor: busy ? alpha(palette.primary, 0.5) : palette.primary,
        color: palette.onPrimary,
        fontSize: 16,
        fontWeight: 700,
      }}
    >
      {busy ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : label}
    </ButtonBase>
  );
}
