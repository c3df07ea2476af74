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
