/*
 * Gives browser tests a page that plays a URL with comments and stickers over it, reached through
 * a hook on window. Opening builds a player and a bare page state, puts both in a record and
 * pushes the page. Once mounted, the page feeds player positions and a timer into the engines,
 * which share that one page state. The test reads the outcome from the record, and unmounting
 * stops the timer and releases the player.
 */
import { useEffect } from 'react';
import { md5Hex } from '../core/md5-variant';
import { createVideoPlayer, type VideoPlayer } from '../platform/video-player';
import { DanmakuCanvas } from '../playback/danmaku-canvas';
import { DanmakuEngine } from '../playback/danmaku-engine';
import { initialDanmakuFields, type DanmakuPage } from '../playback/danmaku-page';
import { StickerEngine } from '../playback/sticker-engine';
import { AppNavigator } from '../ui/navigator';
import { VideoView } from '../ui/video-view';

/** What an end-to-end test reads of the danmaku test page. */
export interface DanmakuTestRecord {
  player: VideoPlayer;
  page: DanmakuPage;
  /** The most comments on screen at once so far. */
  mostActive: number;
}

export interface DanmakuTestHooks {
  /** Pushes a page playing `url` with its danmaku over it, keyed and loaded as an episode start does. */
  open(url: string, vodName: string, vodId: number): Promise<DanmakuTestRecord>;
  /**
   * The record of the latest open() call; it is not cleared when its page goes away, so its
   * figures can still be read.
   */
  current: DanmakuTestRecord | null;
}

declare global {
  interface Window {
    __orvelloDanmakuTest?: DanmakuTestHooks;
  }
}

function DanmakuTestPage({ record, onShown }: { record: DanmakuTestRecord; onShown: () => void }) {
  // Effects of one commit run together in order, so code awaiting open() resumes after the engines
  // below have been started.
  useEffect(onShown, [onShown]);
  useEffect(() => {
    const { page, player } = record;
    const danmaku = new DanmakuEngine(page);
    const stickers = new StickerEngine(page);
    const positions = player.positionStream.listen((p) => {
      // detectSeek must come first: it runs while page.position still holds the previous position,
      // which the next line overwrites.
      danmaku.detectSeek(p);
      page.position = p;
      danmaku.followPosition(p);
    });
    page.danmakuTickTimer = setInterval(() => {
      danmaku.advanceDanmaku();
      // Sampled after each 30 ms step, so counts of 3, 7 and 5 leave 7.
      record.mostActive = Math.max(record.mostActive, page.activeDanmaku.length);
    }, 30);
    page.danmakuGeneration++;
    danmaku._startDanmakuLoading();
    void stickers._startStickerLoading();
    // The subscription and the timer go before the player is released, so neither drives the
    // engines after that.
    return () => {
      positions.cancel();
      danmaku.stopDanmakuLoading();
      if (page.danmakuTickTimer !== null) clearInterval(page.danmakuTickTimer);
      void player.release();
    };
  }, [record]);
  return (
    <div data-danmaku-test-page="" style={{ background: '#111', minHeight: '100%' }}>
      <VideoView player={record.player} height={232} panelBuilder={() => <DanmakuCanvas page={record.page} />} />
    </div>
  );
}

/** A page with a player and its danmaku layer, for proving the danmaku engine and painter in a real browser. */
export function installDanmakuTestHooks(navigator: AppNavigator = AppNavigator.instance): void {
  const hooks: DanmakuTestHooks = {
    current: null,
    // Resolves when the page has mounted, not when playback is ready; a test must wait for
    // playback itself.
    open: (url, vodName, vodId) =>
      new Promise((resolve) => {
        const player = createVideoPlayer();
        const page: DanmakuPage = {
          ...initialDanmakuFields(),
          urlMd5: md5Hex(url),
          currentEpisodeIndex: 0,
          position: 0,
          vodName,
          vodId,
          _fullItem: null,
          disposed: false,
          // No view listens to this page state, so the notification and the saving of settings do
          // nothing.
          notifyListeners: () => {},
          savePlayerSettings: () => {},
        };
        const record: DanmakuTestRecord = { player, page, mostActive: 0 };
        hooks.current = record;
        void navigator.push(<DanmakuTestPage record={record} onShown={() => resolve(record)} />);
        void player.setDataSource(url);
      }),
  };
  window.__orvelloDanmakuTest = hooks;
}
