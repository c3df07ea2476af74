/*
 * Offers the two cache runs in a bottom sheet and draws the progress of whichever one is going. A
 * tap hands the page state and the manager to a run in `title-cache-runs`. The run writes its text
 * and progress onto that state and notifies, and the banner reads those fields when the page
 * redraws. The banner neither subscribes to the state nor looks at `cacheBannerVisible`, so its
 * parent must do both.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { DownloadManager } from '../offline/download-manager';
import { showBottomSheet } from '../ui/overlay-host';
import { ACCENT } from '../ui/palette';
import { usePalette } from '../ui/use-palette';
import { cacheAllEpisodes, cacheCurrentEpisode, type CacheRunManager } from './title-cache-runs';
import type { TitlePageState } from './title-page-state';

/** "选择缓存范围": each button closes the sheet, then starts its run. */
export function openCacheSheet(state: TitlePageState, manager: CacheRunManager = DownloadManager.instance): void {
  void showBottomSheet(
    (close) => (
      <Box data-cache-sheet="" sx={{ px: '20px', pt: '12px', pb: '32px' }}>
        <Box sx={{ mx: 'auto', width: 40, height: 4, borderRadius: '2px', bgcolor: '#E0E0E0' }} />
        <CacheSheetTitle />
        <ButtonBase
          onClick={() => {
            close();
            // Not awaited: an address that fails to resolve is reported by the run itself, through
            // the banner text.
            void cacheCurrentEpisode(state, manager);
          }}
          sx={{ mt: '16px', width: '100%', py: '16px', borderRadius: '12px', bgcolor: ACCENT, color: '#fff', fontSize: 16, fontWeight: 600 }}
        >
          缓存本集
        </ButtonBase>
        <ButtonBase
          onClick={() => {
            close();
            // This promise settles after the last episode, so nothing here may wait for it.
            void cacheAllEpisodes(state, manager);
          }}
          sx={{ mt: '12px', width: '100%', py: '14px', borderRadius: '12px', border: `1px solid ${ACCENT}`, color: ACCENT, fontSize: 15, fontWeight: 600 }}
        >
          缓存全集
        </ButtonBase>
      </Box>
    ),
    { colour: 'background' },
  );
}

/**
 * A component of its own because `openCacheSheet` is a plain function, where `usePalette` could
 * not be called as a hook.
 */
function CacheSheetTitle() {
  const palette = usePalette();
  return <Box sx={{ mt: '20px', fontSize: 16, fontWeight: 700, color: palette.textPrimary }}>选择缓存范围</Box>;
}

/** A run's progress at the foot of the page. */
export function CacheBanner({ state }: { state: TitlePageState }) {
  const palette = usePalette();
  // The spinner's stroke is given in MUI's 44-unit drawing box: 2 * 44 / 20 = 4.4 units, which is
  // 2 px at size 20. `cacheProgress` is a fraction and the bar wants 0 to 100, so 0.42 becomes 42.
  return (
    <Box data-cache-banner="" sx={{ flexShrink: 0, bgcolor: palette.surface, borderTop: `1px solid ${palette.divider}`, px: '16px', py: '10px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <CircularProgress size={20} thickness={(2 * 44) / 20} sx={{ color: ACCENT }} />
        <Box data-cache-text="" sx={{ ml: '10px', fontSize: 13, fontWeight: 500, color: palette.textPrimary }}>
          {state.cacheStatusText}
        </Box>
      </Box>
      <LinearProgress
        variant="determinate"
        value={state.cacheProgress * 100}
        sx={{ mt: '6px', height: 3, borderRadius: '2px', bgcolor: palette.divider, '& .MuiLinearProgress-bar': { bgcolor: ACCENT } }}
      />
    </Box>
  );
}
