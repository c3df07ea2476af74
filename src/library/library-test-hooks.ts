import { FollowStore } from './follow-store';
import type { FollowUpdate } from './followed-title';
import { showFollowShelf } from './follow-shelf';

export interface LibraryTestHooks {
  follow(vodId: number, name: string, coverUrl: string, lastSeenEpisode: number): Promise<void>;
  /** Opens the shelf as the home page will; resolves with the counts it reported once it has closed. */
  showFollowShelf(updates: FollowUpdate[]): Promise<number[]>;
  checkUpdates(): Promise<FollowUpdate[]>;
}

declare global {
  interface Window {
    /** End-to-end tests reach the follow shelf through here until the home page opens it. */
    __orvelloLibrary?: LibraryTestHooks;
  }
}

export function installLibraryTestHooks(target: Window = window): void {
  target.__orvelloLibrary = {
    follow: (vodId, name, coverUrl, lastSeen) => FollowStore.instance.follow(vodId, name, coverUrl, lastSeen),
    async showFollowShelf(updates) {
      const counts: number[] = [];
      await showFollowShelf(updates, (count) => counts.push(count));
      return counts;
    },
    checkUpdates: async () => (await FollowStore.instance.checkUpdates()).updates,
  };
}
