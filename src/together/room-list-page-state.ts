import { ChangeNotifier } from '../base/notifier';
import { StreamController } from '../base/stream';
import { ReconnectSchedule } from './reconnect-schedule';
import { DISCONNECTED, type RoomMessage } from './room-message';
import type { RoomPageArgs } from './room-page-args';
import { isRoomPassword } from './room-password';
import { displayName, readBool, readObject, readObjects, readRoomChatLine, readRoomInfo, readRoomSummary, type RoomChatLine, type RoomInfo, type RoomSummary } from './room-records';
import { RoomSession } from './room-session';

export const SNACK_MS = 4000;
/** A join without an answer by then may be tried again. */
export const JOIN_TIMEOUT_MS = 10_000;
export const TEXT_NO_ROOMS = '暂无房间，点击右下角创建';
export const TEXT_JOIN_FAILED = '加入失败';

/** How the list page opens and closes the pages above it (the view's navigator). */
export interface RoomListPages {
  openRoom(args: RoomPageArgs): Promise<unknown>;
  openCreate(): Promise<unknown>;
  /** Closes every page above the list page, never the list page itself. */
  closeAbove(): void;
  /** The password dialog; `submit` answers whether the text was taken (the dialog then closes). */
  askPassword(room: RoomSummary, submit: (text: string) => boolean): void;
}

/** What the create-room page hears of its request through the list page. */
export type CreateOutcome = 'join_error' | 'disconnected';

/** The room list "一起看": the rooms, joining one, and the connection the room pages share. */
export class RoomListPageState extends ChangeNotifier {
  rooms: readonly RoomSummary[] = [];
  loading = true;
  /** Every reconnect attempt failed: the page shows the network error view. */
  failed = false;
  snackMessage: string | null = null;
  joining = false;
  readonly createOutcomes = new StreamController<CreateOutcome>();

  private mounted = false;
  private readonly reconnect = new ReconnectSchedule();
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private joinTimer: ReturnType<typeof setTimeout> | null = null;
  private snackTimer: ReturnType<typeof setTimeout> | null = null;
  private pages: RoomListPages | null = null;

  constructor(
    readonly userName: string,
    readonly roomSession: RoomSession = new RoomSession(),
  ) {
    super();
  }

  initState(pages: RoomListPages): void {
    this.mounted = true;
    this.pages = pages;
    this.startSession();
  }

  startSession(): void {
    this.roomSession.connect();
    this.roomSession.listen((type, message) => this.onRoomMessage(type, message));
    this.roomSession.requestRoomList();
  }

  refresh(): void {
    this.roomSession.requestRoomList();
    this.loading = true;
    this.notifyListeners();
  }

  /** The network error view's retry: a new round of attempts. */
  retry(): void {
    this.failed = false;
    this.loading = true;
    this.reconnect.reset();
    this.notifyListeners();
    this.startSession();
  }

  onRoomTap(room: RoomSummary): void {
    if (this.joining) return;
    if (room.hasPassword) this.pages?.askPassword(room, (text) => this.submitPassword(room, text));
    else this.join(room.roomId, null);
  }

  /** The dialog's "加入": false (and the dialog stays) unless the text is a room password. */
  submitPassword(room: RoomSummary, text: string): boolean {
    if (!isRoomPassword(text)) return false;
    if (!this.joining) this.join(room.roomId, text);
    return true;
  }

  private join(roomId: string, password: string | null): void {
    this.joining = true;
    this.clearTimer(this.joinTimer);
    this.joinTimer = setTimeout(() => this.endJoin(), JOIN_TIMEOUT_MS);
    this.roomSession.joinRoom(roomId, this.userName, password);
  }

  private endJoin(): void {
    this.clearTimer(this.joinTimer);
    this.joinTimer = null;
    this.joining = false;
  }

  openCreatePage(): void {
    void this.pages?.openCreate();
  }

  onRoomMessage(type: string, message: RoomMessage): void {
    if (!this.mounted) return;
    this.reconnect.deliver(type, message, (t, m) => this.handle(t, m));
  }

  private handle(type: string, message: RoomMessage): void {
    switch (type) {
      case 'room_list':
        this.rooms = readObjects(message, 'rooms', readRoomSummary);
        this.loading = false;
        this.notifyListeners();
        return;
      case 'room_created': {
        const room = readRoomInfo(readObject(message, 'room'));
        this.endJoin();
        this.pages?.closeAbove();
        this.openRoom(room, true, null);
        return;
      }
      case 'join_success': {
        const room = readRoomInfo(readObject(message, 'room'));
        const isHost = readBool(message, 'isHost');
        const history = readObjects(message, 'historyMessages', readRoomChatLine);
        this.endJoin();
        this.openRoom(room, isHost, history);
        return;
      }
      case 'join_error': {
        const text = message['message'];
        if (text !== undefined && text !== null && typeof text !== 'string') return;
        this.endJoin();
        this.createOutcomes.add('join_error');
        this.showSnack(typeof text === 'string' ? displayName(text) : TEXT_JOIN_FAILED);
        return;
      }
      case DISCONNECTED: {
        this.loading = true;
        this.endJoin();
        this.createOutcomes.add('disconnected');
        const delay = this.reconnect.next();
        if (delay === null) this.failed = true;
        else {
          this.clearTimer(this.reconnectTimer);
          this.reconnectTimer = setTimeout(() => {
            this.reconnectTimer = null;
            if (!this.mounted) return;
            this.roomSession.connect();
            this.roomSession.requestRoomList();
          }, delay);
        }
        this.notifyListeners();
        return;
      }
      default:
    }
  }

  private openRoom(room: RoomInfo, isHost: boolean, history: RoomChatLine[] | null): void {
    // Whatever arrives before the room page binds its own handler is kept for it.
    this.roomSession.hold();
    const args: RoomPageArgs = {
      roomId: room.roomId,
      vodId: room.vodId,
      vodName: room.vodName,
      userName: this.userName,
      isHost,
      roomSession: this.roomSession,
      historyMessages: history,
      memberCount: room.memberCount,
      password: this.roomSession.lastPassword,
    };
    void this.pages?.openRoom(args).then(() => this.onRoomClosed());
  }

  /** The room page closed the connection on its way out: take it back and ask for the list. */
  private onRoomClosed(): void {
    if (!this.mounted) return;
    this.loading = true;
    this.notifyListeners();
    this.startSession();
  }

  private showSnack(message: string): void {
    this.snackMessage = message;
    this.clearTimer(this.snackTimer);
    this.snackTimer = setTimeout(() => {
      this.snackMessage = null;
      if (this.mounted) this.notifyListeners();
    }, SNACK_MS);
    this.notifyListeners();
  }

  private clearTimer(timer: ReturnType<typeof setTimeout> | null): void {
    if (timer !== null) clearTimeout(timer);
  }

  override dispose(): void {
    this.mounted = false;
    for (const timer of [this.reconnectTimer, this.joinTimer, this.snackTimer]) this.clearTimer(timer);
    this.createOutcomes.close();
    this.roomSession.dispose();
    super.dispose();
  }
}
