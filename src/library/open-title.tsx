import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { TitlePageArgs } from '../title/title-page-state';
import { AppNavigator } from '../ui/navigator';

export type TitleOpener = (args: TitlePageArgs) => Promise<unknown>;

/** Stands in for the title page until it is on this branch: a page that names what it was opened with. */
const pendingTitlePage: TitleOpener = (args) =>
  AppNavigator.instance.push(
    <Box
      data-title-page
      data-vod-id={args.item?.id ?? args.vodId ?? ''}
      data-start-position={args.startPosition ?? 0}
      data-episode-index={args.episodeIndex ?? 0}
      data-local-path={args.localPath ?? ''}
      data-source-name={args.sourceName ?? ''}
      sx={{ p: 3 }}
    >
      <Typography variant="h6">{args.item?.name ?? args.vodName ?? ''}</Typography>
    </Box>,
  );

let opener: TitleOpener = pendingTitlePage;

/** Every "open a title" of the library screens goes through here. */
export function openTitle(args: TitlePageArgs): Promise<unknown> {
  return opener(args);
}

/** Tests watch the pages opened; null puts the default back. */
export function setTitleOpener(next: TitleOpener | null): void {
  opener = next ?? pendingTitlePage;
}
