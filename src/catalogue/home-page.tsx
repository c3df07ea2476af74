import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ForumRounded from '@mui/icons-material/ForumRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import type { ValueNotifier } from '../base/notifier';
import { RemoteConfig } from '../core/remote-config';
import { UserSession } from '../library/user-session';
import { ChatRoomPage } from '../together/chat-room-page';
import { RoomListPage } from '../together/room-list-page';
import { AppNavigator } from '../ui/navigator';
import { ACCENT } from '../ui/palette';
import { TabPagePlaceholder } from '../ui/tab-page-placeholder';
import { usePalette } from '../ui/use-palette';
import { SearchPage } from './search-page';

export interface HomePageProps {
  /** The shell's shared tab index; the page may write another tab's index to switch to it. */
  tabIndex: ValueNotifier<number>;
}

export function HomePage(_props: HomePageProps) {
  const palette = usePalette();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ButtonBase
        aria-label="搜索"
        onClick={() => void AppNavigator.instance.push(<SearchPage />)}
        sx={{ justifyContent: 'flex-start', gap: '6px', m: '12px', mb: 0, height: 38, px: '12px', borderRadius: '19px', bgcolor: palette.surfaceVariant }}
      >
        <SearchRounded sx={{ fontSize: 20, color: palette.textTertiary }} />
        <Typography sx={{ fontSize: 14, color: palette.textTertiary }}>搜索动漫...</Typography>
      </ButtonBase>
      {(RemoteConfig.instance.isChatRoomEnabled || RemoteConfig.instance.isTogetherWatchEnabled) && (
        <Box sx={{ display: 'flex', justifyContent: 'space-around', m: '12px', py: '12px', borderRadius: '14px', bgcolor: palette.card }}>
          {RemoteConfig.instance.isTogetherWatchEnabled && (
            <ButtonBase
              aria-label="一起看"
              onClick={() => void AppNavigator.instance.push(<RoomListPage userName={UserSession.instance.user?.nickName || '用户'} />)}
              sx={{ flexDirection: 'column', gap: '6px', borderRadius: '12px', p: '4px' }}
            >
              <Box sx={{ width: 44, height: 44, borderRadius: '12px', bgcolor: palette.primarySoft, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <GroupsRounded sx={{ color: ACCENT, fontSize: 24 }} />
              </Box>
              <Typography sx={{ fontSize: 12, color: palette.textPrimary }}>一起看</Typography>
            </ButtonBase>
          )}
          {RemoteConfig.instance.isChatRoomEnabled && (
          <ButtonBase
            aria-label="聊天室"
            onClick={() => void AppNavigator.instance.push(<ChatRoomPage />)}
            sx={{ flexDirection: 'column', gap: '6px', borderRadius: '12px', p: '4px' }}
          >
            <Box sx={{ width: 44, height: 44, borderRadius: '12px', bgcolor: palette.primarySoft, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <ForumRounded sx={{ color: ACCENT, fontSize: 24 }} />
            </Box>
            <Typography sx={{ fontSize: 12, color: palette.textPrimary }}>聊天室</Typography>
          </ButtonBase>
          )}
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <TabPagePlaceholder label="首页" />
      </Box>
    </Box>
  );
}
