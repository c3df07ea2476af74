import type { ComponentType } from 'react';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import HomeRounded from '@mui/icons-material/HomeRounded';
import LeaderboardRounded from '@mui/icons-material/LeaderboardRounded';
import VideoLibraryRounded from '@mui/icons-material/VideoLibraryRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import SmartDisplayRounded from '@mui/icons-material/SmartDisplayRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import DownloadForOfflineRounded from '@mui/icons-material/DownloadForOfflineRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import FeedbackOutlined from '@mui/icons-material/FeedbackOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import PlaylistAddCheckRounded from '@mui/icons-material/PlaylistAddCheckRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';

/** A rounded pentagon with a five-pointed star cut out of it (the topics tab). */
export function PentagonStarIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 1024 1024" {...props}>
      <path
        fillRule="evenodd"
        d="M432 144Q512 86 592 144L879 352Q959 411 928 505L819 842Q788 936 689 936L335 936Q236 936 205 842L96 505Q65 411 145 352ZM512 325L571 479L735 487L607 591L650 750L512 660L374 750L417 591L289 487L453 479Z"
      />
    </SvgIcon>
  );
}

/**
 * The one table from the Material font code points the screens name to the icons drawn here,
 * each chosen for what the screen means by it.
 */
export const ICONS: ReadonlyMap<number, ComponentType<SvgIconProps>> = new Map<number, ComponentType<SvgIconProps>>([
  [0xf7f5, HomeRounded], // home tab
  [0xf86b, LeaderboardRounded], // rankings tab
  [0xf7c4, VideoLibraryRounded], // library tab
  [0xf0071, PersonRounded], // Mine tab
  [0xf02bd, WifiOffRounded], // network error
  [0xf026f, VerifiedUserRounded], // ad-free period running
  [0xf027e, SmartDisplayRounded], // watch a rewarded ad
  [0xe491, PersonOutlineRounded], // user name field, avatar
  [0xe3ae, LockOutlined], // password field
  [0xe16a, CloseRounded], // close a sheet
  [0xe238, ErrorOutlineRounded], // form error
  [0xe15f, ChevronRightRounded], // row chevron
  [0xe1b9, DeleteOutlineRounded], // swipe to delete
  [0xe314, HistoryRounded], // watch history
  [0xe25b, FavoriteRounded], // favourites
  [0xe1c4, DownloadForOfflineRounded], // offline cache
  [0xe60e, SystemUpdateRounded], // update check
  [0xe1ac, DarkModeRounded], // dark mode
  [0xe3b3, LogoutRounded], // log out
  [0xe33c, InfoOutlined], // version
  [0xe25c, FeedbackOutlined], // feedback
  [0xe514, RefreshRounded], // refresh
  [0xe40a, MovieOutlined], // cover placeholder
  [0xe4a2, PlaylistAddCheckRounded], // followed titles
  [0xe1e5, EditNoteRounded], // nickname field
  [0xe092, ArrowBackRounded], // back
  [0xe4cb, PlayArrowRounded], // continue playing
]);

export interface AppIconProps extends Omit<SvgIconProps, 'fontSize'> {
  codePoint: number;
  /** CSS pixels. */
  size?: number;
}

/** Draws the icon of a code point; an unmapped one shows a question mark so it is noticed. */
export function AppIcon({ codePoint, size = 24, sx, ...rest }: AppIconProps) {
  const Icon = ICONS.get(codePoint) ?? HelpOutlineRounded;
  return <Icon {...rest} data-code-point={codePoint.toString(16)} sx={[{ fontSize: size }, ...(Array.isArray(sx) ? sx : [sx])]} />;
}
