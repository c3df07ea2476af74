import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Button from '@mui/material/Button';
import type { PlayerError } from '../platform/video-player';
import { playerErrorText } from '../playback/player-error-text';
import { AppIcon } from '../ui/icons';

const reachesNetwork = (error: PlayerError | null) => error?.kind === 'network' || error?.kind === 'timeout' || error?.kind === 'http';

/**
 * The player's error view: the failure's own cause and "重试", covering the picture and the
 * controls beneath it (they can do nothing for a failed source). The button keeps its own width:
 * stretched across the video it would lie over the control row.
 */
export function PlayerErrorView({ error, onRetry }: { error: PlayerError | null; onRetry: () => void }) {
  const iconSx = { fontSize: 48, color: 'rgba(255,255,255,0.6)' };
  return (
    <div
      data-player-error={error?.kind ?? 'unknown'}
      onPointerDown={(e) => e.stopPropagation()}
      style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.85)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 16 }}
    >
      {reachesNetwork(error) ? <AppIcon codePoint={0xf02bd} size={48} sx={iconSx} /> : <ErrorOutlineRounded sx={iconSx} />}
      <div data-player-error-text="" style={{ marginTop: 12, fontSize: 14, color: 'rgba(255,255,255,0.7)', textAlign: 'center' }}>
        播放失败：{playerErrorText(error)}
      </div>
      <Button variant="contained" onClick={onRetry} sx={{ mt: '12px', width: 'auto', flex: 'none' }}>
        重试
      </Button>
    </div>
  );
}
