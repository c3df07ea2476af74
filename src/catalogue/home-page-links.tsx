import { showFollowShelf } from '../library/follow-shelf';
import { HistoryPage } from '../library/history-page';
import { openTitlePage } from '../title/title-page';
import { ChatRoomPage } from '../together/chat-room-page';
import { RoomListPage } from '../together/room-list-page';
import { precacheCover } from '../ui/cover-image';
import { AppNavigator } from '../ui/navigator';
import { showSnackBar } from '../ui/overlay-host';
import type { HomePageLinks } from './home-page-state';
import { SearchPage } from './search-page';
import { TopicDetailPage } from './topic-detail-page';

export function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** The real pages the home tab opens, on the app navigator. */
export function defaultHomeLinks(navigator: AppNavigator = AppNavigator.instance): HomePageLinks {
  return {
    openSearch: () => void navigator.push(<SearchPage />),
    openHistory: () => void navigator.push(<HistoryPage />),
    openTitle: (item) => void openTitlePage({ item, startPosition: 0, episodeIndex: 0 }, navigator),
    openTitleById: (vodId, vodName) => void openTitlePage({ vodId, vodName, startPosition: 0, episodeIndex: 0 }, navigator),
    openTopic: (banner) =>
      void navigator.push(<TopicDetailPage topicId={banner.targetId} title={banner.title} coverUrl={banner.coverUrl} desc={banner.subtitle} />),
    openFollowShelf: (updates, onCount) => void showFollowShelf(updates, onCount),
    openRoomList: (userName) => void navigator.push(<RoomListPage userName={userName} navigator={navigator} />),
    openChatRoom: () => void navigator.push(<ChatRoomPage navigator={navigator} />),
    showSnackBar: (text, durationMs, floating) => showSnackBar(text, durationMs, floating),
    precache: precacheCover,
    afterNextFrame,
  };
}
