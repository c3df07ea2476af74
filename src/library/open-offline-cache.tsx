import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppNavigator } from '../ui/navigator';

/** Stands in for the offline cache page until it is on this branch. */
function pendingOfflineCachePage(): Promise<unknown> {
  return AppNavigator.instance.push(
    <Box data-offline-cache-page sx={{ p: 3 }}>
      <Typography variant="h6">我的缓存</Typography>
    </Box>,
  );
}

/** The Mine tab's "我的缓存": pushes the offline cache page and completes when it has closed. */
export function openOfflineCache(): Promise<unknown> {
  return pendingOfflineCachePage();
}
