/*
 * Draws the Mine tab: an account card, a rewarded-ad card and three groups of settings rows.
 * MinePage builds one MinePageState and hands it to the cards, which read their texts from it and
 * send taps back to it; the state then loads data or calls one of the links to open a page.
 * Redraws come from several sources: the session for login changes, the theme model for the dark
 * switch, and the refresh counter for the ad card on later visits. Remote config decides whether
 * the two cards appear at all.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ValueNotifier } from '../base/notifier';
import { RemoteConfig } from '../core/remote-config';
import { REWARD_SLOT } from '../core/rewarded-ad-flow';
import { usePageState } from '../ui/use-page-state';
import { usePalette } from '../ui/use-palette';
import { AppIcon } from '../ui/icons';
import { pagePadding, useScreenWidth } from '../ui/screen-width';
import { useNotifier, useValue } from '../ui/use-notifier';
import AppBar from '@mui/material/AppBar';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import type { UpdateInfo } from '../core/update-service';
import { AppNavigator } from '../ui/navigator';
import { useThemeModeModel } from '../ui/theme-mode-context';
import { FAVORITES_ICON, FavoritesPage } from './favorites-page';
import { HISTORY_ICON, HistoryPage } from './history-page';
import { formatRegDate } from './library-formatters';
import { openLoginPage } from './login-page';
import { memberBadge, type MemberBadge } from './member-badge';
import { MinePageState, REWARD_BUTTON_LABELS, type MinePageLinks } from './mine-page-state';
import { openOfflineCache } from './open-offline-cache';
import { SettingsSection, SettingsTile } from './settings-section';
import { useRewardSnackBars } from '../ui/use-reward-snack-bars';

/**
 * Shown in the ad card while a period runs; EARN_ICON takes its place while there are still ads to
 * watch.
 */
const ACTIVE_ICON = 0xf026f;
const EARN_ICON = 0xf027e;

/**
 * The page counts as shown when tabIndex holds pageIndex. Until that first happens it renders with
 * its initial texts and loads nothing.
 */
export interface MinePageProps {
  tabIndex: ValueNotifier<number>;
  /** This page's own index in the shell. */
  pageIndex: number;
  /** The app's update dialog, which lives above this floor. */
  showUpdateDialog?: (info: UpdateInfo) => void;
}

/**
 * Code points handed to AppIcon. History and favorites take theirs from the pages they open, so a
 * row and its page cannot drift apart.
 */
const ICON = {
  avatar: 0xe491,
  cache: 0xe1c4,
  history: HISTORY_ICON,
  favorites: FAVORITES_ICON,
  update: 0xe60e,
  dark: 0xe1ac,
  logout: 0xe3b3,
  version: 0xe33c,
  feedback: 0xe25c,
  chevron: 0xe15f,
};

/**
 * Connects the state to the real pages, which keeps JSX and navigation out of the state class.
 * Each function returns the promise of what it opened, and the state relies on that for two of
 * them: it rereads the cache figures after the download list, and redraws after the login page.
 */
function defaultLinks(showUpdateDialog: (info: UpdateInfo) => void): MinePageLinks {
  return {
    openLoginPage: () => openLoginPage(),
    openDownloadList: () => openOfflineCache(),
    openHistory: () => AppNavigator.instance.push(<HistoryPage />),
    openFavorites: () => AppNavigator.instance.push(<FavoritesPage />),
    showUpdateDialog,
  };
}

/**
 * Without showUpdateDialog, an update that is found goes to an empty function and nothing appears;
 * the texts for "up to date" and for a failed check do not pass through it.
 */
export function MinePage({ tabIndex, pageIndex, showUpdateDialog = () => {} }: MinePageProps) {
  // The state keeps the index notifier, the page index and the links it was constructed with. A
  // different prop passed later does not reach a state that already exists.
  const state = usePageState(() => new MinePageState(tabIndex, pageIndex, defaultLinks(showUpdateDialog)));
  // The session is a notifier of its own. Listening to it here redraws the account card and the
  // logout row when a login changes outside this page.
  useNotifier(state.session);
  useRewardSnackBars(state);
  const palette = usePalette();
  const padding = pagePadding(useScreenWidth());
  // Read during render without a subscription here, so a changed flag shows at the next redraw,
  // whatever causes that.
  const config = RemoteConfig.instance;
  // One element shared by several rows. The cache and version rows show a text in its place.
  const chevron = <AppIcon codePoint={ICON.chevron} size={20} sx={{ color: palette.textTertiary }} />;
  // Only the lower box scrolls, so the app bar stays in view. The logout row asks for a logged-in
  // session and not for loginEnabled: a login restored while the account card is switched off can
  // still be ended.
  return (
    <Box data-mine-page sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: palette.surface, color: palette.textPrimary }}>
        <Toolbar>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
            我的
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: `${padding}px`, pt: '12px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        {config.loginEnabled && <AccountCard state={state} />}
        {config.isAdSlotEnabled(REWARD_SLOT) && <AdFreeCard state={state} />}
        <SettingsSection title="数据管理">
          <SettingsTile icon={ICON.cache} label="我的缓存" trailing={<TrailingText text={state.cacheSummary} />} onTap={() => void state.openDownloadList()} />
          <SettingsTile icon={ICON.history} label="播放历史" trailing={chevron} onTap={() => state.openHistory()} />
          <SettingsTile icon={ICON.favorites} label="我的收藏" trailing={chevron} onTap={() => state.openFavorites()} />
        </SettingsSection>
        <SettingsSection title="设置">
          <SettingsTile icon={ICON.update} label="检查更新" trailing={chevron} onTap={() => void state.checkUpdate()} />
          <DarkModeTile state={state} />
          {state.session.isLoggedIn && <SettingsTile icon={ICON.logout} label="退出登录" onTap={() => void state.logout()} />}
        </SettingsSection>
        <SettingsSection title="关于">
          <SettingsTile icon={ICON.version} label="版本号" trailing={<TrailingText text={state.versionText} />} onTap={() => {}} />
          <SettingsTile icon={ICON.feedback} label="意见反馈" trailing={chevron} onTap={() => {}} />
        </SettingsSection>
      </Box>
    </Box>
  );
}

/**
 * With flexShrink at 0 the value keeps its full width in a tight flex row, so a summary such as "2
 * 项 / 8.8 MB" is not squeezed.
 */
function TrailingText({ text }: { text: string }) {
  return <Typography sx={{ fontSize: 13, color: usePalette().textTertiary, flexShrink: 0 }}>{text}</Typography>;
}

/** Follows the theme mode wherever it is changed; from "system" it shows off. */
function DarkModeTile({ state }: { state: MinePageState }) {
  // Taken from context rather than from the page state, so a mode set on another screen moves this
  // switch too.
  const model = useThemeModeModel();
  const palette = usePalette();
  // Shared by the row and the switch. The switch stops its click from bubbling to the row;
  // otherwise one click would run this twice, light to dark and back to light. From "system" the
  // first toggle gives dark, as anything but dark does.
  const toggle = () => state.toggleDarkMode(model);
  return (
    <SettingsTile
      icon={ICON.dark}
      label="深色模式"
      onTap={toggle}
      trailing={
        <Switch
          checked={model.themeMode === 'dark'}
          onClick={(e) => e.stopPropagation()}
          onChange={toggle}
          slotProps={{ input: { 'aria-label': '深色模式' } }}
          sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: palette.primary }, '& .Mui-checked + .MuiSwitch-track': { bgcolor: palette.primary } }}
        />
      }
    />
  );
}

/**
 * Shows the user's name, badge and figures, or the guest texts. The whole card is one button, and
 * in both forms a tap opens the login page.
 */
function AccountCard({ state }: { state: MinePageState }) {
  const palette = usePalette();
  const session = state.session;
  // Both conditions have to hold for the user form: a user object left without a valid login is
  // not shown, and a login without a user object falls back to the guest form.
  const user = session.isLoggedIn ? session.user : null;
  // minWidth 0 on the text column and on the name lets them shrink below their content, so noWrap
  // can cut a long nickname with an ellipsis instead of pushing the badge out of the card.
  return (
    <ButtonBase
      data-account-card={user ? 'user' : 'guest'}
      onClick={() => void state.onUserCardTap()}
      sx={{ display: 'flex', alignItems: 'center', gap: '14px', p: '16px', borderRadius: '16px', bgcolor: palette.surface, textAlign: 'left', width: '100%' }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          flexShrink: 0,
          borderRadius: '16px',
          backgroundImage: `linear-gradient(135deg, ${palette.primaryLight}, ${palette.primary})`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon codePoint={ICON.avatar} size={30} sx={{ color: '#FFFFFF' }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {user ? (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
              <Typography noWrap sx={{ fontSize: 17, fontWeight: 700, color: palette.textPrimary, minWidth: 0 }}>
                {user.nickName}
              </Typography>
              <MemberChip badge={memberBadge(user, palette)} />
            </Box>
            <Typography noWrap sx={{ mt: '4px', fontSize: 12, color: palette.textTertiary }}>
              {`积分: ${user.points} · 登录 ${user.loginCount} 次 · 注册于 ${formatRegDate(user.regTime)}`}
            </Typography>
          </>
        ) : (
          <>
            <Typography noWrap sx={{ fontSize: 17, fontWeight: 700, color: palette.textPrimary }}>
              动漫爱好者
            </Typography>
            <Typography noWrap sx={{ mt: '4px', fontSize: 12, color: palette.textTertiary }}>
              点击登录同步数据
            </Typography>
          </>
        )}
      </Box>
    </ButtonBase>
  );
}

/**
 * Never shrinks, so beside a long nickname it is the name that gets cut. The text is repeated in
 * the data attribute, where it can be found whatever the badge says.
 */
function MemberChip({ badge }: { badge: MemberBadge }) {
  return (
    <Box
      component="span"
      data-member-badge={badge.text}
      sx={{ flexShrink: 0, px: '8px', py: '2px', borderRadius: '10px', bgcolor: badge.background, color: badge.color, fontSize: 11, fontWeight: 700 }}
    >
      {badge.text}
    </Box>
  );
}

/** The rewarded-ad card; besides the tab's redraws it follows the refresh counter. */
function AdFreeCard({ state }: { state: MinePageState }) {
  // The number itself is not used; subscribing is the point. A later visit raises it, say from 0
  // to 1, and this card alone renders again, with the remaining time of that moment.
  useValue(state.refreshCounter);
  const palette = usePalette();
  // Built anew on each render and not kept, because the remaining time and the button's state go
  // stale between redraws.
  const card = state.buildAdFreeCard();
  // Colours the surfaces: the gradient, which fades from 0.16 to 0.05 opacity, and the square
  // behind the icon.
  const tone = card.active ? palette.green : palette.amber;
  // Colours the icon and the subtitle. It differs from tone only while no period runs; during one,
  // both are green.
  const deepTone = card.active ? palette.green : palette.deepAmber;
  // The button is left out entirely while a period runs. Otherwise it is disabled whenever the
  // state says so, which keeps a second tap from asking for another ad during loading. Labels that
  // are not current are also aria-hidden, so a screen reader names the button by the visible one
  // alone.
  return (
    <Box
      data-ad-free-card={card.active ? 'active' : 'inactive'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '16px',
        py: '14px',
        borderRadius: '14px',
        bgcolor: palette.surface,
        backgroundImage: `linear-gradient(135deg, ${alpha(tone, 0.16)}, ${alpha(tone, 0.05)})`,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '12px',
          bgcolor: alpha(tone, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon codePoint={card.active ? ACTIVE_ICON : EARN_ICON} size={22} sx={{ color: deepTone }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 600, lineHeight: 1.4, color: palette.textPrimary }}>{card.title}</Typography>
        <Typography sx={{ mt: '2px', fontSize: 12, lineHeight: 1.4, color: alpha(deepTone, 0.85) }}>{card.subtitle}</Typography>
      </Box>
      {!card.active && (
        <ButtonBase
          disabled={!card.buttonEnabled}
          onClick={() => void state.showRewardAd()}
          sx={{
            flexShrink: 0,
            px: '14px',
            py: '8px',
            borderRadius: '20px',
            bgcolor: card.buttonEnabled ? palette.amber : alpha(palette.amber, 0.5),
            // On the faded amber white would vanish in light mode; the text colour reads in both.
            color: card.buttonEnabled ? '#FFFFFF' : palette.textPrimary,
            fontSize: 12,
            fontWeight: 700,
            lineHeight: 1.2,
            display: 'grid',
          }}
        >
          {/* Every label in one cell, only the current one visible: the button keeps its width. */}
          {REWARD_BUTTON_LABELS.map((label) => (
            <Box
              key={label}
              component="span"
              aria-hidden={label === card.buttonLabel ? undefined : true}
              sx={{ gridArea: '1 / 1', textAlign: 'center', visibility: label === card.buttonLabel ? 'visible' : 'hidden' }}
            >
              {label}
            </Box>
          ))}
        </ButtonBase>
      )}
    </Box>
  );
}
