import { RemoteConfig } from '../core/remote-config';
import { HlsProxy, wrapPlaylistForProxy } from '../playback/hls-proxy';
import { filterPlaylistUrl, type FilterUrlResult } from '../playback/m3u8-filter';
import { platform } from '../platform/platform';
import type { Loopback } from '../platform/types';

/** What end-to-end tests (and a developer at the console) reach of the playback engine. */
export interface PlaybackTestHook {
  /** A method, so the hook can stand before its code has arrived. */
  proxy(): HlsProxy;
  /** Filters with the configuration's `play` rules, once the configuration has loaded. */
  filterPlaylistUrl(url: string): Promise<FilterUrlResult>;
  wrapPlaylistForProxy(path: string): Promise<string | null>;
  readText(path: string): Promise<string>;
  loadHls(): Promise<typeof import('hls.js')>;
  /** The page's loopback servers, for the relay benchmark. */
  loopback: Loopback;
}

declare global {
  interface Window {
    __orvelloPlayback?: PlaybackTestHook;
  }
}

export function installPlaybackTestHook(target: Window): void {
  target.__orvelloPlayback = {
    proxy: () => HlsProxy.instance,
    async filterPlaylistUrl(url) {
      await RemoteConfig.instance.whenLoaded();
      return filterPlaylistUrl(url, RemoteConfig.instance.section('play'));
    },
    wrapPlaylistForProxy: (path) => wrapPlaylistForProxy(path),
    readText: (path) => platform().fs.readText(path),
    loadHls: () => import('hls.js'),
    loopback: platform().loopback,
  };
}
