import type { AppPalette } from '../ui/palette';
import { alpha } from '@mui/material/styles';
import { UserInfo } from './user-info';

export interface MemberBadge {
  text: string;
  color: string;
  background: string;
}

/** The chip beside the nickname: a running membership, a lapsed one, else the group. */
export function memberBadge(user: UserInfo, palette: AppPalette, nowMs: number = Date.now()): MemberBadge {
  if (UserInfo.isVip(user)) {
    return UserInfo.isVipExpired(user, nowMs)
      ? { text: 'VIP已过期', color: '#FFFFFF', background: '#9E9E9E' }
      : { text: 'VIP', color: '#1A1A2E', background: '#FFD700' };
  }
  return { text: user.groupName || '普通会员', color: palette.primary, background: alpha(palette.primary, 0.15) };
}
