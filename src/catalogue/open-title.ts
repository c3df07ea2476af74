import type { VideoDetail } from '../models/video-detail';
import { openTitlePage } from '../title/title-page';

/**
 * Every catalogue screen opens a tapped title through here: its page, from the start of its
 * first episode. The page loads the record again by id either way; it is handed the id and name
 * rather than the record because a page opened with a record draws its player before creating it.
 */
export function openTitle(item: VideoDetail): Promise<unknown> {
  return openTitlePage({ vodId: item.id, vodName: item.name, startPosition: 0, episodeIndex: 0 });
}
