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
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import BookmarkAddedRounded from '@mui/icons-material/BookmarkAddedRounded';
import BookmarkAddRounded from '@mui/icons-material/BookmarkAddRounded';
import CastRounded from '@mui/icons-material/CastRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import ThumbUpRounded from '@mui/icons-material/ThumbUpRounded';
import ThumbUpOffAltRounded from '@mui/icons-material/ThumbUpOffAltRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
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
import CancelRounded from '@mui/icons-material/CancelRounded';
import FormatListBulletedRounded from '@mui/icons-material/FormatListBulletedRounded';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';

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
  [0xf572, ArrowBackIosNewRounded], // back
  [0xe159, CheckCircleRounded], // done: cached, current line, danmaku on
  [0xe139, CancelRounded], // danmaku off
  [0xf6df, DownloadRounded], // cache an episode
  [0xf016a, ShareRounded], // share
  [0xf738, FavoriteRounded], // favourite
  [0xf737, FavoriteBorderRounded], // not a favourite
  [0xf5d1, BookmarkAddedRounded], // followed
  [0xf5cd, BookmarkAddRounded], // follow
  [0xf622, CastRounded], // cast
  [0xe625, SwapHorizRounded], // change the play line
  [0xe4ce, RadioButtonUncheckedRounded], // another line
  [0xe08f, GridViewRounded], // all episodes
  [0xe0a0, ArrowUpwardRounded], // ascending
  [0xe097, ArrowDownwardRounded], // descending
  [0xe683, TuneRounded], // danmaku settings
  [0xf85e, FormatListBulletedRounded], // episode list
  [0xe22b, TouchAppRounded], // place a sticker
  [0xe16a, CloseRounded], // close
  [0xe497, PersonOutlineRounded], // comment input
  [0xe65b, ThumbUpRounded], // liked
  [0xf440, ThumbUpOffAltRounded], // like
  [0xe491, PersonRounded], // a comment's author
  [0xe3ae, LockOutlined], // password field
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
