import type Hls from 'hls.js';
import type Mpegts from 'mpegts.js';
import { debugPrint } from '../../../base/debug-print';
import { heldPlaylists } from '../../held-playlists';
import { platform } from '../../platform';
import { NotifyingPlayer } from '../../player-value-notifier';
import { liveVideos } from '../../stand-ins/live-videos';
import { systemVolume } from '../../stand-ins/system-volume';
import {
  PlayerOptionCategory,
  PlayerRefusal,
  quietly,
  type PlayerError,
  type PlayerOption,
  type PlayerOptionValue,
  type VideoPlayer,
} from '../../video-player';
import { hlsErrorOf, loadFailureOf, mediaElementErrorOf, mpegtsErrorOf } from './player-error-of';
import { locate, parseHeaderOption, type MediaLocation } from './media-location';
import { mediaKindOf, readHead, readStart, type MediaKind } from './media-kind';
import { MediaRelayServer, type RelayEntry } from './media-relay-server';
import type { PrimedPlaylist } from './platform-hls-loader';
import { tsIndexOf } from './ts-index-cache';
import { keyframeAtOrBefore, type TsIndex } from './ts-keyframe-index';

const TICK_MS = 100;
/** A position this close to the duration counts as the end. */
const END_SLACK_MS = 500;
/** Buffered time below which a held load failure fails the player. */
const HELD_FAILURE_MS = 300;
const HEAD_BYTES = 1024;

/**
 * Few, short retries: a segment or key that fails twice more fails the player within a few
 * seconds, so the page can say so and offer its retry, instead of hls.js's half a minute of backoff.
 */
const quickRetry = { maxNumRetry: 2, retryDelayMs: 500, maxRetryDelayMs: 1000 };
const loadPolicy = (firstByteMs: number, loadMs: number) => ({
  default: { maxTimeToFirstByteMs: firstByteMs, maxLoadTimeMs: loadMs, timeoutRetry: { ...quickRetry, maxNumRetry: 1 }, errorRetry: quickRetry },
});
const HLS_LOAD_POLICIES = {
  fragLoadPolicy: loadPolicy(10_000, 60_000),
  keyLoadPolicy: loadPolicy(8_000, 20_000),
  playlistLoadPolicy: loadPolicy(10_000, 20_000),
  manifestLoadPolicy: loadPolicy(10_000, 20_000),
};

/** Everything that belongs to one data source; dropped whole by stop, reset and release. */
interface Session {
  readonly generation: number;
  readonly location: MediaLocation;
  readonly headers: Record<string, string>;
  readonly autoStart: boolean;
  kind: MediaKind | null;
  hls: Hls | null;
  ts: Mpegts.Player | null;
  relay: RelayEntry | null;
  /** Offline TS files: their keyframes, for seeks outside what is buffered, once built. */
  index: TsIndex | null;
  indexed: Promise<TsIndex | null> | null;
  /** File time at the start of the stream now loaded (a TS file reopened at a keyframe). */
  timeBase: number;
  /** A load that failed for good while the picture still had buffered time to play: it fails the player when that runs out. */
  heldFailure: PlayerError | null;
}

/** A source refused before any engine took it, with its cause. */
class SourceFailure extends Error {
  constructor(readonly failure: PlayerError) {
    super(failure.detail);
  }
}

interface AttachedHls {
  hls: Hls;
  primed: PrimedPlaylist;
  /** Settles once the media source is open on the element. */
  attached: Promise<void>;
}

/** A whole playlist this size or less, read while telling the kind, is handed to hls.js as its first load. */
const PLAYLIST_BYTES = 1024 * 1024;

interface Sniffed {
  kind: MediaKind;
  /** The whole source when it was a playlist read to its end. */
  whole: Uint8Array | null;
}

async function sniff(location: MediaLocation, headers: Record<string, string>): Promise<Sniffed> {
  if (location.kind === 'file') {
    const text = heldPlaylists.text(location.path);
    if (text !== undefined) {
      const whole = new TextEncoder().encode(text);
      const kind = mediaKindOf(whole.subarray(0, HEAD_BYTES));
      return { kind, whole: kind === 'hls' ? whole : null };
    }
    const head = await readHead(await platform().fs.readStream(location.path, { start: 0, end: HEAD_BYTES }), HEAD_BYTES);
    return { kind: mediaKindOf(head), whole: null };
  }
  const answer =
    location.kind === 'own-loopback'
      ? await fetch(location.url).then((a) => ({ status: a.status, body: a.body }))
      : await platform().http.fetch(location.url, { headers });
  if (answer.status < 200 || answer.status > 299 || !answer.body) {
    await answer.body?.cancel().catch(() => {});
    throw new SourceFailure({ kind: 'http', status: answer.status, detail: `HTTP ${answer.status}` });
  }
  const { head, whole } = await readStart(answer.body, HEAD_BYTES, PLAYLIST_BYTES);
  const kind = mediaKindOf(head);
  return { kind, whole: kind === 'hls' ? whole : null };
}

/**
 * The player of this build: one `<video>` per player, hls.js for playlists, mpegts.js for
 * transport streams, the element itself for the rest, chosen by the source's first bytes.
 */
export class BrowserVideoPlayer extends NotifyingPlayer implements VideoPlayer {
  readonly surface: HTMLVideoElement;
  /**
   * Entries are only added, and `reset` keeps them, so options carry over to the next source. When
   * 'headers' was set several times, the last one counts.
   */
  private readonly options: PlayerOption[] = [];
  private session: Session | null = null;
  /**
   * Raised by `setDataSource`, `stop` and teardown, which makes opening work begun under an older
   * number give up.
   */
  private generation = 0;
  /**
   * Target of the seek under way, in milliseconds, or null. While it is set it stands in for the
   * position, so callers do not see the old place again before the element has arrived.
   */
  private pendingSeek: number | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private buffering = false;
  /**
   * -1 equals no real position, so the first report goes out even when it is 0.
   */
  private lastBuffered = -1;
  private ownSpeed = 1;
  private ownVolume = 1;
  private lastPosition = 0;

  constructor() {
    super();
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.dataset.orvelloPlayer = '';
    Object.assign(video.style, { width: '100%', height: '100%', display: 'block', objectFit: 'contain', background: '#000' });
    this.surface = video;
    liveVideos.add(video);
    systemVolume.addListener(this.applyVolume);
    this.applyVolume();
    video.addEventListener('loadedmetadata', () => this.onMetadata());
    video.addEventListener('durationchange', () => this.updateDuration());
    video.addEventListener('waiting', () => {
      this.setBuffering(true);
      this.failIfHeldRunsOut();
    });
    video.addEventListener('playing', () => this.setBuffering(false));
    video.addEventListener('canplay', () => this.setBuffering(false));
    video.addEventListener('seeked', () => this.onSeeked());
    video.addEventListener('progress', () => this.emitBuffered());
    video.addEventListener('ended', () => this.onEnded());
    video.addEventListener('error', () => this.fail(mediaElementErrorOf(video.error)));
  }

  // ---------- reads ----------

  get currentPosition(): number {
    if (this.pendingSeek !== null) return this.pendingSeek;
    if (!this.session) return this.lastPosition;
    // With a time base of 60000 and the element at 2.5 s, the position is 62500.
    return Math.max(0, Math.round(this.surface.currentTime * 1000) + this.session.timeBase);
  }
  get bufferedPosition(): number {
    const session = this.session;
    if (!session) return 0;
    const ranges = this.surface.buffered;
    const now = this.surface.currentTime;
    for (let i = 0; i < ranges.length; i++) {
      // The 0.1 s of slack accepts a range that begins just after the current time: at 0 s, a
      // range from 0.05 to 8 s still gives 8000 ms. When no range fits, the position itself is the
      // answer.
      if (ranges.start(i) <= now + 0.1 && now <= ranges.end(i)) return Math.round(ranges.end(i) * 1000) + session.timeBase;
    }
    return Math.round(now * 1000) + session.timeBase;
  }
  get isBuffering(): boolean {
    return this.buffering;
  }
  get speed(): number {
    return this.ownSpeed;
  }
  get volume(): number {
    return this.ownVolume;
  }

  // ---------- calls ----------

  setOption(category: number, key: string, value: PlayerOptionValue): Promise<void> {
    // Options are read when a source is set, so headers added later do not reach a source already
    // opening.
    if (this.state !== 'end') this.options.push({ category, key, value });
    return Promise.resolve();
  }

  setDataSource(url: string, autoStart = true): Promise<void> {
    if (this.state !== 'idle') return quietly(Promise.reject(new PlayerRefusal('setDataSource', this.state)));
    const generation = ++this.generation;
    const location = locate(url);
    const headerOption = this.options.filter((o) => o.category === PlayerOptionCategory.format && o.key === 'headers').at(-1);
    this.core.update({ state: 'initialized' });
    if (generation !== this.generation) return Promise.resolve();
    if (!location) {
      this.failWith({ kind: 'unsupported', detail: `unsupported address: ${url}` });
      return Promise.resolve();
    }
    const session: Session = {
      generation,
      location,
      headers: parseHeaderOption(String(headerOption?.value ?? '')),
      autoStart,
      kind: null,
      hls: null,
      ts: null,
      relay: null,
      index: null,
      indexed: null,
      timeBase: 0,
      heldFailure: null,
    };
    this.session = session;
    this.core.update({ state: 'asyncPreparing' });
    void this.open(session).catch((error: unknown) => {
      if (this.session === session) this.fail(error instanceof SourceFailure ? error.failure : loadFailureOf(error));
    });
    return Promise.resolve();
  }

  /** A data source prepares by itself; an explicit prepare has nothing left to do. */
  prepare(): Promise<void> {
    return Promise.resolve();
  }

  start(): Promise<void> {
    const state = this.state;
    if (!this.session || !(state === 'prepared' || state === 'paused' || state === 'completed')) return Promise.resolve();
    // Play after the end starts over, unless the user moved away from the end meanwhile.
    if (state === 'completed' && this.currentPosition >= this.duration - END_SLACK_MS) void this.seekTo(0);
    this.play();
    return Promise.resolve();
  }

  pause(): Promise<void> {
    if (this.state !== 'started') return Promise.resolve();
    this.surface.pause();
    this.stopTicker();
    this.core.update({ state: 'paused' });
    return Promise.resolve();
  }

  seekTo(ms: number): Promise<void> {
    const session = this.session;
    const state = this.state;
    // Seeks in other states, and NaN or infinite targets, are ignored without an error; negative
    // targets become 0 below.
    if (!session || !Number.isFinite(ms) || !(state === 'prepared' || state === 'started' || state === 'paused' || state === 'completed')) {
      return Promise.resolve();
    }
    const target = Math.max(0, Math.round(ms));
    this.pendingSeek = target;
    if (session.indexed && !session.index) {
      // The file is still being indexed: the seek goes ahead when it is, unless another replaced it.
      void session.indexed.then(() => {
        if (this.session === session && this.pendingSeek === target) this.seekWithin(session, target);
      });
    } else {
      this.seekWithin(session, target);
    }
    return Promise.resolve();
  }

  private seekWithin(session: Session, target: number): void {
    // Only an indexed TS file with the target outside its buffer is reopened. Otherwise the
    // element seeks by itself, in its own time: target 62500 with a time base of 60000 becomes 2.5
    // s.
    if (session.index && !this.isBuffered(target)) this.reopenTsAt(session, target);
    else this.surface.currentTime = (target - session.timeBase) / 1000;
  }

  setSpeed(speed: number): Promise<void> {
    // Zero, negative and non-finite speeds leave the current one in place.
    if (Number.isFinite(speed) && speed > 0) {
      this.ownSpeed = speed;
      // The default rate outlives a new source (a reopened TS file); the rate itself does not.
      this.surface.defaultPlaybackRate = speed;
      this.surface.playbackRate = speed;
    }
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    if (Number.isFinite(volume)) {
      this.ownVolume = Math.min(1, Math.max(0, volume));
      this.applyVolume();
    }
    return Promise.resolve();
  }

  stop(): Promise<void> {
    const state = this.state;
    if (state === 'idle' || state === 'stopped' || state === 'end') return Promise.resolve();
    this.lastPosition = this.currentPosition;
    // A source still opening stops opening; one that plays keeps its picture until reset.
    this.generation++;
    this.surface.pause();
    this.stopTicker();
    this.pendingSeek = null;
    this.core.update({ state: 'stopped' });
    return Promise.resolve();
  }

  reset(): Promise<void> {
    if (this.state === 'end') return Promise.resolve();
    // Works from every state but 'end', so it also clears up after an error or a stop.
    this.teardown();
    this.core.update({ state: 'idle', duration: 0 });
    return Promise.resolve();
  }

  release(): Promise<void> {
    if (this.state === 'end') return Promise.resolve();
    this.teardown();
    systemVolume.removeListener(this.applyVolume);
    liveVideos.delete(this.surface);
    this.surface.remove();
    // 'end' has to go out before the core is closed, so that listeners still hear it.
    this.core.update({ state: 'end', fullScreen: false });
    this.core.close();
    return Promise.resolve();
  }

  enterFullScreen(): void {
    if (this.state !== 'end') this.core.update({ fullScreen: true });
  }

  exitFullScreen(): void {
    if (this.state !== 'end') this.core.update({ fullScreen: false });
  }

  // ---------- opening ----------

  private live(session: Session): boolean {
    // Both halves are needed: teardown replaces the session, while `stop` leaves it in place and
    // only moves the counter.
    return this.session === session && session.generation === this.generation;
  }

  private async open(session: Session): Promise<void> {
    // Most remote sources are playlists: the media source opens while the first bytes are on their way.
    const early = session.location.kind === 'file' ? Promise.resolve(null) : this.attachHls(session).catch(() => null);
    const { kind, whole } = await sniff(session.location, session.headers);
    // Awaited whatever the kind turned out to be: an hls.js that has taken the element must be
    // known here before it can be removed.
    const attached = await early;
    if (!this.live(session)) return;
    session.kind = kind;
    this.surface.playbackRate = this.ownSpeed;
    if (kind !== 'hls' && attached) {
      // hls.js is attached to the element by now and would be in the way of mpegts.js or a plain
      // `src`. Clearing the field also keeps teardown from destroying it again.
      attached.hls.destroy();
      session.hls = null;
    }
    if (kind === 'hls') await this.openHls(session, whole, attached);
    else if (kind === 'ts') await this.openTs(session);
    else await this.openPlain(session);
  }

  /** hls.js on the element, waiting for its playlist; null where the page has no MSE. */
  private async attachHls(session: Session): Promise<AttachedHls | null> {
    const [{ default: HlsClass }, { platformHlsLoader }] = await Promise.all([import('hls.js'), import('./platform-hls-loader')]);
    if (!this.live(session) || !HlsClass.isSupported()) return null;
    const primed: PrimedPlaylist = { current: null };
    const hls = new HlsClass({ loader: platformHlsLoader(session.headers, primed), debug: false, ...HLS_LOAD_POLICIES });
    session.hls = hls;
    hls.on(HlsClass.Events.ERROR, (_event, data) => {
      if (!data.fatal || this.session !== session || session.hls !== hls) return;
      const error = hlsErrorOf(data);
      // A segment lost ahead of the picture: what is buffered plays first, then the player fails.
      if (data.details === 'fragLoadError' || data.details === 'fragLoadTimeOut' || data.details === 'keyLoadError' || data.details === 'keyLoadTimeOut') {
        if (this.state === 'started' && this.bufferedAheadMs() > HELD_FAILURE_MS) {
          session.heldFailure = error;
          return;
        }
      }
      this.fail(error);
    });
    // A playlist read from memory comes back at once: loaded before the media source is open,
    // hls.js would wait for its next tick to start on it.
    const attached = new Promise<void>((resolve) => hls.once(HlsClass.Events.MEDIA_ATTACHED, () => resolve()));
    hls.attachMedia(this.surface);
    return { hls, primed, attached };
  }

  private async openHls(session: Session, playlist: Uint8Array | null, early: AttachedHls | null): Promise<void> {
    const attached = early ?? (await this.attachHls(session));
    if (!this.live(session)) return;
    const { location } = session;
    if (!attached) {
      // Without MSE only a playlist the element may fetch itself can play.
      if (location.kind !== 'own-loopback') throw new SourceFailure({ kind: 'unsupported', detail: 'HLS unsupported' });
      this.surface.src = location.url;
      return;
    }
    const url = location.kind === 'file' ? location.uri : location.url;
    attached.primed.current = playlist && { url, bytes: playlist };
    await attached.attached;
    if (!this.live(session)) return;
    attached.hls.loadSource(url);
  }

  private async openTs(session: Session): Promise<void> {
    const { location } = session;
    if (location.kind === 'file') {
      const info = await platform().fs.stat(location.path);
      if (!info) throw new SourceFailure({ kind: 'missingFile', detail: `missing file: ${location.path}` });
      // Built beside the first load, so a long file starts as soon as a short one.
      session.indexed = tsIndexOf(location.path, info).then(
        (index) => {
          if (this.session !== session) return null;
          session.index = index;
          const state = this.state;
          if (state !== 'initialized' && state !== 'asyncPreparing' && index.durationMs > 0) this.core.update({ duration: index.durationMs });
          return index;
        },
        () => null,
      );
      if (!this.live(session)) return;
    }
    await this.loadTs(session, 0, null);
  }

  /** Loads the TS source from a byte offset (0, or a keyframe with the tables before it). */
  private async loadTs(session: Session, offset: number, prefix: Uint8Array | null): Promise<void> {
    const { default: mpegts } = await import('mpegts.js');
    const url = await this.relayUrl(session, offset, prefix);
    if (!this.live(session)) return;
    session.ts?.destroy();
    const player = mpegts.createPlayer(
      { type: 'mpegts', isLive: false, url },
      { enableWorker: false, lazyLoad: false, autoCleanupSourceBuffer: true, seekType: 'range' },
    );
    session.ts = player;
    player.on(mpegts.Events.ERROR, (type: string, detail: string, info: unknown) => {
      if (this.session === session && session.ts === player) this.fail(mpegtsErrorOf(type, detail, info));
    });
    player.attachMediaElement(this.surface);
    player.load();
  }

  private async openPlain(session: Session): Promise<void> {
    const url = await this.relayUrl(session, 0, null);
    if (!this.live(session)) return;
    // The element does the loading itself here, so failures arrive through its 'error' event.
    this.surface.src = url;
  }

  private async relayUrl(session: Session, start: number, prefix: Uint8Array | null): Promise<string> {
    const { location } = session;
    // The element and the libraries can load these addresses as they are; files and other remote
    // sources get a relay URL.
    if (location.kind === 'own-loopback') return location.url;
    session.relay?.dispose();
    // `start` and `prefix` are passed for files only, which is enough: only files get an index,
    // and without one nothing is reopened at an offset.
    session.relay = await MediaRelayServer.instance.register(
      location.kind === 'file'
        ? {
            kind: 'file',
            path: location.path,
            contentType: session.kind === 'ts' ? 'video/mp2t' : 'application/octet-stream',
            start,
            prefix: prefix ?? undefined,
          }
        : { kind: 'http', url: location.url, headers: session.headers },
    );
    return session.relay.url;
  }

  /** mpegts.js cannot seek inside a static file: open it again at the keyframe before the target. */
  private reopenTsAt(session: Session, target: number): void {
    const index = session.index;
    const keyframe = index && keyframeAtOrBefore(index, target);
    if (!index || !keyframe) return;
    this.stopTicker();
    session.timeBase = keyframe.timeMs;
    const reopen = async () => {
      await this.loadTs(session, keyframe.offset, keyframe.offset > 0 ? index.tables : null);
      const landed = () => {
        this.surface.removeEventListener('loadedmetadata', landed);
        if (!this.live(session) || this.pendingSeek !== target) return;
        const within = (target - session.timeBase) / 1000;
        if (within > 0.05) this.surface.currentTime = within;
        else this.onSeeked();
        // The new stream starts paused: what counts is whether the player plays now, not when the
        // seek began (a seek made while preparing lands after the start).
        if (this.state === 'started') this.play();
      };
      this.surface.addEventListener('loadedmetadata', landed);
    };
    reopen().catch((error: unknown) => {
      if (this.session === session) this.fail(loadFailureOf(error));
    });
  }

  private isBuffered(target: number): boolean {
    const session = this.session;
    if (!session) return false;
    const t = (target - session.timeBase) / 1000;
    // A target before the keyframe the stream was opened at is not in the element at all: 58000
    // with a base of 60000 gives -2 s.
    if (t < 0) return false;
    const ranges = this.surface.buffered;
    for (let i = 0; i < ranges.length; i++) if (ranges.start(i) <= t && t <= ranges.end(i)) return true;
    return false;
  }

  // ---------- element events ----------

  private onMetadata(): void {
    const session = this.session;
    // Reopening a TS file fires 'loadedmetadata' again; the state is past 'asyncPreparing' by
    // then, so the source is not announced as prepared twice.
    if (!session || !this.live(session) || this.state !== 'asyncPreparing') return;
    this.core.update({ state: 'prepared', duration: this.knownDuration(session) });
    // Checked again because a listener may have answered 'prepared' by stopping, resetting or
    // starting the player.
    if (this.live(session) && this.value.state === 'prepared' && session.autoStart) this.play();
  }

  private knownDuration(session: Session): number {
    if (session.index && session.index.durationMs > 0) return session.index.durationMs;
    const seconds = this.surface.duration;
    // NaN and infinite lengths, as a live stream has, keep the duration already known. A finite
    // 90.5 s at base 0 gives 90500.
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) + session.timeBase : this.duration;
  }

  private updateDuration(): void {
    const session = this.session;
    if (!session || !this.live(session) || this.state === 'asyncPreparing' || this.state === 'initialized') return;
    // A TS file's length comes from its index: the element only knows what it has been fed.
    if (session.indexed) return;
    const duration = this.knownDuration(session);
    if (duration !== this.duration) this.core.update({ duration });
  }

  private play(): void {
    const session = this.session;
    if (!session) return;
    // Announced before the element has agreed to play; a refusal is corrected below.
    this.core.update({ state: 'started' });
    this.startTicker();
    this.surface.play().catch((error: unknown) => {
      // A pause or a new source interrupting play() is not a failure.
      if ((error as { name?: string }).name === 'AbortError' || this.session !== session) return;
      // Browsers may refuse to play without a user gesture. The state falls back to 'paused', from
      // which `start` can try again.
      if (this.state === 'started') {
        this.stopTicker();
        this.core.update({ state: 'paused' });
      }
    });
  }

  private onSeeked(): void {
    if (this.pendingSeek === null || !this.session) return;
    // Cleared before reporting, since `currentPosition` would otherwise repeat the target instead
    // of where the element landed.
    this.pendingSeek = null;
    this.core.position.add(this.currentPosition);
    this.emitBuffered();
    // `reopenTsAt` stopped the ticker; after an ordinary seek it is still running and this does
    // nothing.
    if (this.state === 'started') this.startTicker();
  }

  private onEnded(): void {
    if (!this.session || this.state !== 'started') return;
    // The stream ended where the lost segment began: that is the failure, not the episode's end.
    const held = this.session.heldFailure;
    if (held) {
      this.fail(held);
      return;
    }
    this.stopTicker();
    this.core.position.add(this.currentPosition);
    this.core.update({ state: 'completed' });
  }

  private fail(error: PlayerError): void {
    const state = this.state;
    if (!this.session || state === 'idle' || state === 'error' || state === 'end' || state === 'stopped') return;
    debugPrint(`[Player] error (${error.kind}${error.status ? ` ${error.status}` : ''}): ${error.detail}`);
    // The position reached stays readable (a retry resumes there); the engine stops fetching.
    this.lastPosition = this.currentPosition;
    this.stopTicker();
    this.pendingSeek = null;
    this.session.hls?.stopLoad();
    this.surface.pause();
    this.failWith(error);
  }

  /** Buffered time ahead of the picture, in ms. */
  private bufferedAheadMs(): number {
    const ranges = this.surface.buffered;
    const now = this.surface.currentTime;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= now + 0.1 && now <= ranges.end(i)) return Math.round((ranges.end(i) - now) * 1000);
    }
    return 0;
  }

  /** The held failure, once the picture has played what was buffered (or a seek left it). */
  private failIfHeldRunsOut(): boolean {
    const held = this.session?.heldFailure;
    if (!held || this.bufferedAheadMs() > HELD_FAILURE_MS) return false;
    this.fail(held);
    return true;
  }

  private setBuffering(buffering: boolean): void {
    // 'playing' and 'canplay' often follow each other, so only a change is passed on.
    if (!this.session || buffering === this.buffering) return;
    this.buffering = buffering;
    this.core.buffering.add(buffering);
  }

  private emitBuffered(): void {
    if (!this.session || this.state === 'stopped') return;
    const buffered = this.bufferedPosition;
    // Called on progress events, ticks and seeks alike; repeats of the same value are held back.
    if (buffered === this.lastBuffered) return;
    this.lastBuffered = buffered;
    this.core.buffered.add(buffered);
  }

  /**
   * An arrow field keeps `this` when the system volume calls it, and gives `release` the very
   * function that was registered.
   */
  private readonly applyVolume = () => {
    // The element throws on a volume outside 0 to 1, hence the clamp on the product.
    this.surface.volume = Math.min(1, Math.max(0, this.ownVolume * systemVolume.value));
  };

  // ---------- timers and teardown ----------

  private startTicker(): void {
    if (this.ticker !== null) return;
    this.ticker = setInterval(() => {
      if (this.state !== 'started' || !this.session) return;
      if (this.failIfHeldRunsOut()) return;
      if (this.pendingSeek === null) this.core.position.add(this.currentPosition);
      this.emitBuffered();
    }, TICK_MS);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private teardown(): void {
    this.generation++;
    this.stopTicker();
    const session = this.session;
    // Detached before anything is destroyed, so events set off by the clean-up find no session and
    // cannot turn into an error state.
    this.session = null;
    this.pendingSeek = null;
    this.lastPosition = 0;
    this.lastBuffered = -1;
    this.buffering = false;
    if (!session) return;
    session.hls?.destroy();
    session.ts?.destroy();
    session.relay?.dispose();
    this.surface.pause();
    this.surface.removeAttribute('src');
    // Taking `src` away is not enough: `load` makes the element let go of the old media and its
    // picture.
    this.surface.load();
  }
}
