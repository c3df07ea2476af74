/*
 * Draws one room as a tappable card and passes the tap to its caller, without asking for a
 * password itself.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import LockRounded from '@mui/icons-material/LockRounded';
import { ACCENT } from '../ui/palette';
import { usePalette } from '../ui/use-palette';
import type { RoomSummary } from './room-records';

/** One room of the list: its name (a lock when it has a password), film and host, and its member count. */
export function RoomCard({ room, onTap }: { room: RoomSummary; onTap: () => void }) {
  const palette = usePalette();
  // The text column may shrink below its content width because of minWidth 0; without it a long
  // room name would push the count out instead of ending in an ellipsis. The count has flexShrink
  // 0, so it keeps its full width. The lock carries a label, since the icon alone tells a screen
  // reader nothing.
  return (
    <Card data-room-card={room.roomId} elevation={0} sx={{ mx: '12px', my: '6px', bgcolor: palette.card, borderRadius: '12px' }}>
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '14px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
            {room.hasPassword && <LockRounded aria-label="有密码" sx={{ fontSize: 16, color: palette.textSecondary }} />}
            <Typography noWrap sx={{ fontSize: 16, fontWeight: 600, color: palette.textPrimary }}>
              {room.name}
            </Typography>
          </Box>
          <Typography noWrap sx={{ mt: '4px', fontSize: 13, color: palette.textTertiary }}>
            {`${room.vodName}  ·  房主: ${room.hostName}`}
          </Typography>
        </Box>
        <Box sx={{ px: '10px', py: '3px', borderRadius: '999px', bgcolor: ACCENT, color: '#FFFFFF', fontSize: 12, flexShrink: 0 }}>
          {`${room.memberCount}人`}
        </Box>
      </CardActionArea>
    </Card>
  );
}
