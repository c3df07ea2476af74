import { useEffect } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { defaultTitlePageServices } from '../title/title-page-services';
import { TitlePageState, type TitlePageArgs } from '../title/title-page-state';
import { AppNavigator } from '../ui/navigator';
import { usePageCovered } from '../ui/page-covered';
import { VideoView } from '../ui/video-view';

let lastOpened: TitlePageState | null = null;

/** The state of the page opened last (the cache page's test hook reads its player). */
export function lastOpenedLocalEpisode(): TitlePageState | null {
  return lastOpened;
}

function LocalEpisodePage({ state, title }: { state: TitlePageState; title: string }) {
  const covered = usePageCovered();
  useEffect(() => state.setCovered(covered), [state, covered]);
  useEffect(() => () => state.dispose(), [state]);
  return (
    <Box data-local-episode-page="" sx={{ bgcolor: '#111', minHeight: '100%', color: '#fff' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', height: 48, px: '4px' }}>
        <IconButton aria-label="返回" onClick={() => AppNavigator.instance.pop()} sx={{ color: '#fff' }}>
          <ArrowBackRounded />
        </IconButton>
        <Typography noWrap sx={{ fontSize: 16 }}>
          {title}
        </Typography>
      </Box>
      <VideoView player={state.player} height={232} />
    </Box>
  );
}

/**
 * Stands in for `openTitlePage` until the title page can open a local file alone (it draws its
 * video before `setUp` has made the player): the title-page state plays the file on a page
 * holding its video alone. The cache page's play goes through this one call.
 */
export function openTitlePageForNow(args: TitlePageArgs, navigator: AppNavigator = AppNavigator.instance): void {
  const state = new TitlePageState(args, defaultTitlePageServices());
  lastOpened = state;
  state.setUp();
  state.closePage = () => navigator.pop();
  void navigator.push(<LocalEpisodePage state={state} title={args.displayTitle ?? ''} />);
}
