import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { usePalette } from './use-palette';
import { AppIcon } from './icons';

/** The shared error view of every screen that loads from the network; `cause` is a short cause in the app's words. */
export function NetworkErrorView({ onRetry, cause }: { onRetry: () => void; cause?: string | null }) {
  const palette = usePalette();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <AppIcon codePoint={0xf02bd} size={48} sx={{ color: palette.textTertiary }} />
      <Typography sx={{ mt: '12px', fontSize: 14, color: palette.textTertiary, textAlign: 'center' }}>
        网络异常，请检查网络后重试
      </Typography>
      {cause && (
        <Typography data-error-cause sx={{ mt: '4px', fontSize: 12, color: palette.textTertiary, textAlign: 'center' }}>
          {cause}
        </Typography>
      )}
      <Button variant="contained" onClick={onRetry} sx={{ mt: '12px' }}>
        重试
      </Button>
    </Box>
  );
}
