import type { VideoDetail } from '../models/video-detail';
import { openTitlePage } from '../title/title-page-opener';

/** Every catalogue screen opens a tapped title through here: its page, from the start of its first episode. */
export function openTitle(item: VideoDetail): Promise<unknown> {
  return openTitlePage({ item, startPosition: 0, episodeIndex: 0 });
}
