import { ChangeNotifier } from '../base/notifier';
import type { Subscription } from '../base/stream';
import { ContentApi } from '../core/content-api';
import type { VideoDetail } from '../models/video-detail';
import { createVideoPlayer, quietly, type VideoPlayer } from '../platform/video-player';
import { fileUriOfPath } from '../playback/play-url';
import { easeOut } from '../ui/curves';
import { ScrollController } from '../ui/scroll-controller';
import { TextEditingController } from '../ui/text-editing-controller';
import { roundHalfAway } from './format-clock';
import { ReconnectSchedule } from './reconnect-schedule';
import { unseenHistory } from './room-chat-merge';
import { DISCONNECTED, type RoomMessage } from './room-message';
import type { RoomPageArgs } from './room-page-args';
import { displayName, readBool, readInt, readNumber, readObject, readObjects, readRoomChatLine, readRoomInfo, readText, type RoomChatLine } from './room-records';

export { formatClock } from './format-clock';

export const SYNC_INTERVAL_MS = 2000;
/** Members seek only when they are further than this from the host. */
export const FOLLOW_TOLERANCE_MS = 2000;
/** A follow-seek not seen landing by then counts as landed. */
export const SEEK_LANDING_LIMIT_MS = 10_000;
/** The most a follow-seek aims ahead of a playing host. */
export const MAX_AIM_AHEAD_MS = 5000;
/** A drag seeks and reports at most this often, and once more on release. */
export const DRAG_INTERVAL_MS = 250;
const LANDING_SLACK_MS = 500;
/** A follow-seek moves the picture by more than the tolerance less any aim-ahead: well over this. */
const LANDING_JUMP_MS = 1000;
const LANDED_PLAY_MS = 500;
export const CLOSE_DELAY_MS = 2000;
export const CHAT_SCROLL_DELAY_MS = 100;
export const CHAT_SCROLL_MS = 200;
export const MAX_LINES = 500;

export const TEXT_LOAD_FAILED = '加载影片失败';
export const TEXT_FOLLOWING = '跟随房主播放中';
export const TEXT_DISBANDED = '房间已解散';
export const TEXT_RECONNECTING = '连接断开，正在重连...';
export const TEXT_RECONNECT_FAILED = '重连失败，请返回重试';

export interface RoomPageDeps {
  /** Closes this page (pops its route). */
  close: () => void;
  api?: ContentApi;
  createPlayer?: () => VideoPlayer;
}

const notice = (content: string): RoomChatLine => ({ sender: '', content, notice: true });

/** The watch-together room: the film, the host's reports, the members' following, and the chat. */
export class RoomPageState extends ChangeNotifier {
  player!: VideoPlayer;
  ready = false;
  buffering = true;
  filmLoaded = false;
  film: VideoDetail | null = null;
  /** The player reported an error: the film cannot be shown. */
  playerFailed = false;
  position = 0;
  duration = 0;
  isPlaying = false;
  lines: readonly RoomChatLine[];
  readonly chatController = new TextEditingController('');
  readonly chatScrollController = new ScrollController();
  syncTimer: ReturnType<typeof setInterval> | null = null;
  memberCount: number;
  isHost: boolean;
  /** While the host drags the slider: the value shown under the finger. */
  dragValue: number | null = null;

  private positionSubscription: Subscription | null = null;
  private bufferingSubscription: Subscription | null = null;
  private mounted = false;
  private closing = false;
  private disbanded = false;
  private rejoining = false;
  /** The reconnect notice stands in the chat: one line for every attempt until the room is back. */
  private reconnectShown = false;
  private readonly reconnect = new ReconnectSchedule();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The follow-seek in flight: its target and when it was issued. */
  private followSeek: { target: number; at: number; jumped: boolean } | null = null;
  /** How long the last follow-seek took to land. */
  private landingMs = 0;
  private lastDragAt = -Infinity;
  private positionMs = 0;
  /** Follow-seeks issued so far (the room page shows the count to tests and benchmarks). */
  followSeeks = 0;
  private readonly api: ContentApi;
  private readonly onPlayerValueBound = () => this.onPlayerValue();

  constructor(
    readonly args: RoomPageArgs,
    private readonly deps: RoomPageDeps,
  ) {
    super();
    this.api = deps.api ?? ContentApi.instance;
    this.isHost = args.isHost;
    this.memberCount = args.memberCount;
    this.lines = (args.historyMessages ?? []).slice(-MAX_LINES);
  }

  get roomSession() {
    return this.args.roomSession;
  }

  initState(): void {
    this.mounted = true;
    this.player = (this.deps.createPlayer ?? createVideoPlayer)();
    this.player.addListener(this.onPlayerValueBound);
    this.bufferingSubscription = this.player.bufferingStream.listen((buffering) => {
      if (!this.mounted) return;
      this.buffering = buffering;
      this.notifyListeners();
    });
    this.positionSubscription = this.player.positionStream.listen((ms) => this.onPosition(ms));
    void this.loadFilm();
    this.bindSession();
  }

  bindSession(): void {
    if (this.isHost) this.restartSyncTimer();
    this.roomSession.listen((type, message) => this.onRoomMessage(type, message));
  }

  async loadFilm(): Promise<void> {
    let film: VideoDetail;
    try {
      film = await this.api.fetchVodDetail(this.args.vodId);
    } catch {
      if (!this.mounted) return;
      this.filmLoaded = true;
      this.notifyListeners();
      return;
    }
    if (!this.mounted) return;
    this.film = film;
    this.filmLoaded = true;
    this.notifyListeners();
    this.playFirstEpisode(film);
  }

  private playFirstEpisode(film: VideoDetail): void {
    const episodes = [...film.playSources.values()].find((list) => list.length > 0);
    if (!episodes) return;
    const url = episodes[0].videoUrl;
    quietly(this.player.setDataSource(url.startsWith('http') ? url : fileUriOfPath(url), true));
  }

  onPlayerValue(): void {
    if (!this.mounted) return;
    const { state, duration } = this.player.value;
    if ((state === 'prepared' || state === 'started') && !this.ready) this.ready = true;
    if (state === 'error') this.playerFailed = true;
    this.isPlaying = state === 'started';
    this.duration = duration / 1000;
    this.notifyListeners();
  }

  private onPosition(ms: number): void {
    if (!this.mounted) return;
    const previousMs = this.positionMs;
    this.positionMs = ms;
    this.position = ms / 1000;
    const pending = this.followSeek;
    if (pending) {
      // The picture jumped to the target (playing up to it by itself does not count, nor an old
      // position further on before a backward seek lands); it has landed once it plays on past
      // the target, or at once while paused. The landing time is how long it stood still.
      const elapsed = Date.now() - pending.at;
      const inWindow = ms >= pending.target - LANDING_SLACK_MS && ms <= pending.target + elapsed + LANDING_SLACK_MS;
      if (inWindow && Math.abs(ms - previousMs) > LANDING_JUMP_MS) pending.jumped = true;
      const playedOn = ms - pending.target;
      // Half a second of play, so a picture that starts and stalls again (part of a segment) has not landed yet.
      if (pending.jumped && inWindow && (playedOn >= LANDED_PLAY_MS || this.player.state !== 'started')) {
        this.landingMs = Math.min(Math.max(0, elapsed - Math.max(0, playedOn)), MAX_AIM_AHEAD_MS);
        this.followSeek = null;
      }
    }
    this.notifyListeners();
  }

  // ---------- the host ----------

  restartSyncTimer(): void {
    if (this.syncTimer !== null) clearInterval(this.syncTimer);
    this.syncTimer = null;
    if (!this.isHost) return;
    this.syncTimer = setInterval(() => {
      if (this.mounted && this.isHost && this.ready) this.roomSession.syncPosition(this.args.roomId, this.position, this.isPlaying);
    }, SYNC_INTERVAL_MS);
  }

  /** The host's controls work only once the film is ready: before it, there is nothing true to report. */
  get controlsActive(): boolean {
    return this.isHost && this.ready;
  }

  togglePlay(): void {
    if (!this.controlsActive) return;
    const wasPlaying = this.player.state === 'started';
    quietly(wasPlaying ? this.player.pause() : this.player.start());
    this.roomSession.syncPosition(this.args.roomId, this.position, !wasPlaying);
  }

  /** A slider change while dragging: seeks and reports at most every 250 ms. */
  dragTo(value: number): void {
    if (!this.controlsActive) return;
    this.dragValue = value;
    const now = Date.now();
    if (now - this.lastDragAt >= DRAG_INTERVAL_MS) {
      this.lastDragAt = now;
      this.seekAndReport(value);
    }
    this.notifyListeners();
  }

  /** The slider let go (or a single step): always seeks and reports. */
  seekTo(value: number): void {
    if (!this.controlsActive) return;
    this.dragValue = null;
    this.lastDragAt = -Infinity;
    this.seekAndReport(value);
    this.notifyListeners();
  }

  private seekAndReport(value: number): void {
    quietly(this.player.seekTo(roundHalfAway(value * 1000)));
    this.roomSession.syncPosition(this.args.roomId, value, this.isPlaying);
  }

  // ---------- a member ----------

  followHost(hostSeconds: number, hostPlaying: boolean): void {
    // Before the film is ready the plug-in cannot seek or start: the next report is soon enough.
    if (this.isHost || !this.ready) return;
    const own = roundHalfAway(this.position * 1000);
    const host = roundHalfAway(hostSeconds * 1000);
    const pending = this.followSeek;
    if (pending && Date.now() - pending.at > SEEK_LANDING_LIMIT_MS) this.followSeek = null;
    // One seek at a time: a member whose seeks land slowly would otherwise seek at every report.
    if (this.followSeek === null && Math.abs(own - host) > FOLLOW_TOLERANCE_MS) {
      const target = host + (hostPlaying ? this.landingMs : 0);
      this.followSeek = { target, at: Date.now(), jumped: false };
      this.followSeeks++;
      quietly(this.player.seekTo(target));
    }
    const started = this.player.state === 'started';
    if (hostPlaying && !started) quietly(this.player.start());
    else if (!hostPlaying && started) quietly(this.player.pause());
  }

  // ---------- messages ----------

  onRoomMessage(type: string, message: RoomMessage): void {
    if (!this.mounted) return;
    this.reconnect.deliver(type, message, (t, m) => this.handle(t, m));
  }

  private handle(type: string, message: RoomMessage): void {
    switch (type) {
      case 'room_created':
      case 'join_success': {
        const isHost = readBool(message, 'isHost');
        if (!isHost) readNumber(message, 'hostConnId');
        const room = readRoomInfo(readObject(message, 'room'));
        const history = message['historyMessages'] === undefined ? null : readObjects(message, 'historyMessages', readRoomChatLine);
        this.rejoining = false;
        this.reconnectShown = false;
        this.isHost = isHost;
        this.memberCount = room.memberCount;
        // What was shown stays: a re-join adds only what was said meanwhile.
        if (history) this.lines = [...this.lines, ...unseenHistory(this.lines, history.slice(-MAX_LINES))].slice(-MAX_LINES);
        this.restartSyncTimer();
        this.notifyListeners();
        return;
      }
      case 'join_error': {
        if (!this.rejoining) return;
        const text = message['message'];
        if (text !== undefined && text !== null && typeof text !== 'string') return;
        this.rejoining = false;
        this.addSystemLine(typeof text === 'string' ? displayName(text) : '加入失败');
        this.closeLater();
        return;
      }
      case 'position_update': {
        const position = readNumber(message, 'position');
        this.followHost(position, readBool(message, 'isPlaying'));
        return;
      }
      case 'chat_broadcast':
        this.addChatLine(readRoomChatLine(message));
        return;
      case 'member_joined':
      case 'member_left': {
        const userName = displayName(readText(message, 'userName'));
        this.memberCount = readInt(message, 'memberCount');
        this.addSystemLine(userName + (type === 'member_joined' ? ' 加入了房间' : ' 离开了房间'));
        return;
      }
      case 'host_changed': {
        const isYou = readBool(message, 'isYou');
        const newHostName = displayName(readText(message, 'newHostName'));
        const memberCount = readInt(message, 'memberCount');
        this.isHost = isYou;
        this.memberCount = memberCount;
        this.followSeek = null;
        this.addSystemLine(`${newHostName} 成为新房主`);
        this.restartSyncTimer();
        return;
      }
      case 'room_disbanded':
        this.disbanded = true;
        this.addSystemLine(TEXT_DISBANDED);
        this.closeLater();
        return;
      case DISCONNECTED: {
        if (!this.reconnectShown) this.addSystemLine(TEXT_RECONNECTING);
        this.reconnectShown = true;
        const delay = this.reconnect.next();
        if (delay === null) {
          this.addSystemLine(TEXT_RECONNECT_FAILED);
          return;
        }
        this.later(delay, () => {
          this.rejoining = true;
          this.roomSession.connect();
          this.roomSession.joinRoom(this.args.roomId, this.args.userName, this.args.password);
        });
        return;
      }
      default:
    }
  }

  // ---------- chat ----------

  addChatLine(line: RoomChatLine): void {
    const kept = this.lines.length >= MAX_LINES ? this.lines.slice(this.lines.length - MAX_LINES + 1) : this.lines;
    this.lines = [...kept, line];
    this.notifyListeners();
    this.scrollChatToEnd();
  }

  addSystemLine(content: string): void {
    this.addChatLine(notice(content));
  }

  scrollChatToEnd(): void {
    this.later(CHAT_SCROLL_DELAY_MS, () => {
      const scroll = this.chatScrollController;
      if (scroll.hasClients) scroll.animateTo(scroll.maxScrollExtent, CHAT_SCROLL_MS, easeOut);
    });
  }

  sendChat(): void {
    const text = this.chatController.text.trim();
    if (text === '') return;
    this.roomSession.sendChatMessage(this.args.roomId, text);
    this.chatController.clear();
  }

  // ---------- closing ----------

  /** Every way out of the room: "leave_room" (unless the room is gone), the connection closed, the page popped. */
  leave(): void {
    if (this.closing) return;
    this.closing = true;
    if (!this.disbanded) this.roomSession.leaveRoom(this.args.roomId);
    this.roomSession.dispose();
    this.deps.close();
  }

  private closeLater(): void {
    this.later(CLOSE_DELAY_MS, () => this.leave());
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.mounted) run();
    }, ms);
    this.timers.add(timer);
  }

  override dispose(): void {
    this.mounted = false;
    if (this.syncTimer !== null) clearInterval(this.syncTimer);
    this.syncTimer = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.positionSubscription?.cancel();
    this.bufferingSubscription?.cancel();
    this.player?.removeListener(this.onPlayerValueBound);
    if (this.player) quietly(this.player.release());
    this.chatController.dispose();
    this.chatScrollController.dispose();
    super.dispose();
  }
}
