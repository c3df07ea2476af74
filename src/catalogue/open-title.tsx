import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import type { VideoDetail } from '../models/video-detail';
import { AppNavigator } from '../ui/navigator';
import { usePalette } from '../ui/use-palette';

/** Every catalogue screen opens a tapped title through here: its page, from the start of episode 1. */
export function openTitle(item: VideoDetail): Promise<unknown> {
  return AppNavigator.instance.push(<TitleStandIn item={item} />);
}

/** Stands in for the title page until that page is built. */
function TitleStandIn({ item }: { item: VideoDetail }) {
  const palette = usePalette();
  return (
    <Box data-title-page={item.id} sx={{ height: '100%', bgcolor: palette.background }}>
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: '4px', bgcolor: palette.surface }}>
        <IconButton aria-label="返回" onClick={() => AppNavigator.instance.pop()}>
          <ArrowBackRounded sx={{ color: palette.textPrimary }} />
        </IconButton>
        <Typography sx={{ fontSize: 17, fontWeight: 600, color: palette.textPrimary }}>{item.name}</Typography>
      </Box>
    </Box>
  );
}
