/*
 * Connects the home tab's taps to the functions that open the pages, the follow shelf and the
 * snack bar. The promises of the openers are dropped with `void`, so the home state never waits
 * for a page to load or close.
 */
import { openHistoryPage, showFollowShelf } from '../library/library-pages-opener';
import { openTitlePage } from '../title/title-page-opener';
import { openChatRoomPage, openRoomListPage } from '../together/together-pages-opener';
import { startCodePrefetch } from '../ui/code-prefetch';
import { precacheCover } from '../ui/cover-image';
import { AppNavigator } from '../ui/navigator';
import { showSnackBar } from '../ui/overlay-host';
import { openSearchPage, openTopicDetailPage } from './catalogue-pages-opener';
import type { HomePageLinks } from './home-page-state';

/**
 * The timeout is queued from inside the frame callback, so `run` comes in a later task than the
 * frame's own work and does not delay its drawing. Nothing cancels it: a `run` that needs a
 * mounted page has to check for itself.
 */
export function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** The real pages the home tab opens, on the app navigator. */
export function defaultHomeLinks(navigator: AppNavigator = AppNavigator.instance): HomePageLinks {
  return {
    openSearch: () => void openSearchPage(navigator),
    openHistory: () => void openHistoryPage(navigator),
    openTitle: (item) => void openTitlePage({ item, startPosition: 0, episodeIndex: 0 }, navigator),
    openTitleById: (vodId, vodName) => void openTitlePage({ vodId, vodName, startPosition: 0, episodeIndex: 0 }, navigator),
    openTopic: (banner) =>
      void openTopicDetailPage({ topicId: banner.targetId, title: banner.title, coverUrl: banner.coverUrl, desc: banner.subtitle }, navigator),
    openFollowShelf: (updates, onCount) => void showFollowShelf(updates, onCount),
    openRoomList: (userName) => void openRoomListPage(userName, navigator),
    openChatRoom: () => void openChatRoomPage(navigator),
    showSnackBar: (text, durationMs, floating) => showSnackBar(text, durationMs, floating),
    precache: precacheCover,
    afterNextFrame,
    prefetchPages: startCodePrefetch,
  };
}
