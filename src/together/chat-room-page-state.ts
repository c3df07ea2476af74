import { debugPrint } from '../base/debug-print';
import { ChangeNotifier } from '../base/notifier';
import type { Subscription } from '../base/stream';
import { limitGraphemes } from '../base/graphemes';
import { md5HexStandard } from '../core/md5-standard';
import { RemoteConfig } from '../core/remote-config';
import { isJsonObject } from '../core/value-text';
import { UserSession } from '../library/user-session';
import { platform } from '../platform/platform';
import type { PlatformWebSocket } from '../platform/types';
import { easeOut } from '../ui/curves';
import { ScrollController } from '../ui/scroll-controller';
import { TextEditingController } from '../ui/text-editing-controller';
import { buildMessageBody } from './chat-message-body';
import { readMessageBody, unescapeMessageText } from './chat-body-reader';
import { displayText, MAX_CONTENT_GRAPHEMES, MAX_USER_GRAPHEMES } from './chat-display-text';
import type { ChatRoomMessage } from './chat-room-message';

export const CHAT_DEVICE_ID_KEY = 'chat_device_id';
export const MAX_INPUT_GRAPHEMES = 225;
/** The newest messages kept on screen; older ones fall off the top. */
export const MAX_MESSAGES = 500;
/** Text frames above this many UTF-8 bytes are dropped unread. */
export const MAX_FRAME_BYTES = 1024 * 1024;
export const BUBBLE_WIDTH_SHARE = 0.72;
export const SCROLL_MS = 200;

export const STATUS_CONNECTING = '连接中...';
export const STATUS_CONNECTED = '已连接';
export const STATUS_NOT_CONFIGURED = '未配置聊天室地址';
export const STATUS_FAILED = '连接失败';
export const STATUS_CLOSED = '连接断开';
/** Stands for a frame that should have held a message and does not: its text is never shown. */
export const TEXT_UNREADABLE = '收到一条无法显示的消息';
/** How much of a frame that cannot be read goes into the log. */
const LOGGED_EXCERPT = 200;

const HEX = '0123456789abcdef';

export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Text that is data by its first letter: a body or frame that failed to read, not words meant to be shown. */
const looksLikeData = (text: string) => /^[<{[]/.test(text.trimStart());

const unreadableNotice = (): ChatRoomMessage => ({ user: '', content: TEXT_UNREADABLE, time: '', isMine: false, isNotice: true });

function logUnreadable(what: string, text: string): void {
  debugPrint(`[Chat] ${what}: ${text.slice(0, LOGGED_EXCERPT)}`);
}

function tooLarge(frame: string): boolean {
  if (frame.length > MAX_FRAME_BYTES) return true;
  // Only a text that could reach the limit in UTF-8 is measured.
  return frame.length * 3 > MAX_FRAME_BYTES && new TextEncoder().encode(frame).length > MAX_FRAME_BYTES;
}

const afterNextFrame = (callback: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
};

/** The global chat room: a device identity, one connection for the page's life, what arrives and what is sent. */
export class ChatRoomPageState extends ChangeNotifier {
  readonly inputController = new TextEditingController();
  readonly scrollController = new ScrollController();
  messages: readonly ChatRoomMessage[] = [];
  channel: PlatformWebSocket | null = null;
  status = STATUS_CONNECTING;
  connected = false;
  uid: string | undefined;
  nickname: string | undefined;
  bubbleMaxWidth = 300;

  private mounted = false;
  private subscriptions: Subscription[] = [];

  initState(): void {
    this.mounted = true;
    // Frames are read only once the device's own id is known, so own messages are told apart.
    void this.loadIdentity().then(() => {
      if (this.mounted) this.connect();
    });
  }

  /** Called whenever the view reads the screen's width, also before its first frame. */
  updateBubbleWidth(screenWidth: number): void {
    const width = screenWidth * BUBBLE_WIDTH_SHARE;
    if (width === this.bubbleMaxWidth) return;
    this.bubbleMaxWidth = width;
    this.notifyListeners();
  }

  async loadIdentity(): Promise<void> {
    let deviceId: string | null = null;
    try {
      const prefs = await platform().preferences();
      deviceId = prefs.getString(CHAT_DEVICE_ID_KEY);
      if (!deviceId) {
        deviceId = this.newDeviceId();
        await prefs.setString(CHAT_DEVICE_ID_KEY, deviceId);
      }
    } catch (error) {
      // Without the store the page still works, under an identity that lasts this visit.
      debugPrint(`[Chat] device id not stored: ${error instanceof Error ? error.message : String(error)}`);
      deviceId ||= this.newDeviceId();
    }
    this.uid = md5HexStandard(deviceId);
    this.nickname = UserSession.instance.user?.nickName || `游客${this.uid.slice(0, 5)}`;
    if (this.mounted) this.notifyListeners();
  }

  newDeviceId(): string {
    let id = '';
    for (let i = 0; i < 32; i++) id += HEX[Math.floor(Math.random() * 16)];
    return id;
  }

  chatUrlSetting(): string {
    return RemoteConfig.instance.chatUrl;
  }

  chatUrl(setting: string): string {
    return `wss://${setting.trim()}`;
  }

  connect(): void {
    const setting = this.chatUrlSetting();
    if (setting === '') {
      this.setStatus(STATUS_NOT_CONFIGURED);
      return;
    }
    let channel: PlatformWebSocket;
    try {
      channel = platform().openWebSocket(this.chatUrl(setting));
    } catch {
      this.setStatus(STATUS_FAILED);
      return;
    }
    this.channel = channel;
    this.subscriptions = [
      channel.onMessage.listen((frame) => this.onFrame(frame)),
      channel.onError.listen(() => this.onChannelEnded(STATUS_FAILED)),
      channel.onClose.listen(() => this.onChannelEnded(STATUS_CLOSED)),
    ];
  }

  /** A dead channel delivers nothing: sending is switched off, so typed text is not lost to it. */
  private onChannelEnded(status: string): void {
    if (!this.mounted) return;
    this.connected = false;
    this.setStatus(status);
  }

  private setStatus(status: string): void {
    this.status = status;
    this.notifyListeners();
  }

  onFrame(frame: string | Uint8Array): void {
    if (!this.mounted || typeof frame !== 'string' || tooLarge(frame)) return;
    if (frame.trimStart().startsWith('{')) this.onJsonFrame(frame);
    else this.appendRead(frame);
    this.scrollToEnd();
  }

  private onJsonFrame(frame: string): void {
    let decoded: unknown;
    try {
      decoded = JSON.parse(frame);
    } catch {
      return this.appendUnreadable('frame is not JSON', frame);
    }
    if (!isJsonObject(decoded)) return this.appendUnreadable('frame is not an object', frame);
    if (decoded['type'] === 'all') {
      const items = decoded['messages'] ?? [];
      if (!Array.isArray(items)) return this.appendUnreadable('history without a list', frame);
      // An item that cannot be read is left out; the rest of the history is shown.
      const parsed: ChatRoomMessage[] = [];
      for (const item of items) {
        const text = typeof item === 'string' ? item : isJsonObject(item) && typeof item['content'] === 'string' ? item['content'] : null;
        const message = text === null ? null : this.readMessage(text);
        if (message) parsed.push(message);
        else if (text === null) debugPrint(`[Chat] history item skipped: not a message (${Array.isArray(item) ? 'list' : item === null ? 'null' : typeof item})`);
      }
      this.status = STATUS_CONNECTED;
      this.connected = true;
      this.messages = parsed.slice(-MAX_MESSAGES);
      this.notifyListeners();
      return;
    }
    const content = decoded['content'];
    if (typeof content !== 'string') return this.appendUnreadable('frame without a text content', frame);
    this.appendRead(content);
  }

  private appendRead(text: string): void {
    const message = this.readMessage(text);
    if (message) this.append(message);
    else this.appendNotice();
  }

  private appendUnreadable(what: string, frame: string): void {
    logUnreadable(what, frame);
    this.appendNotice();
  }

  /** One notice stands for a run of unreadable frames. */
  private appendNotice(): void {
    const last = this.messages.at(-1);
    if (last?.isNotice && last.content === TEXT_UNREADABLE) return;
    this.append(unreadableNotice());
  }

  private append(message: ChatRoomMessage): void {
    const kept = this.messages.length >= MAX_MESSAGES ? this.messages.slice(this.messages.length - MAX_MESSAGES + 1) : this.messages;
    this.messages = [...kept, message];
    this.notifyListeners();
  }

  /** A message as shown; text that is no body and reads as data (broken markup, JSON) stands as one short notice. */
  parseMessage(text: string): ChatRoomMessage {
    return this.readMessage(text) ?? unreadableNotice();
  }

  /**
   * A message body as shown. Plain words that are no body (a server's banner) are a notice with
   * those words; a text that looks like data but fails to read is logged and gives null.
   */
  private readMessage(text: string): ChatRoomMessage | null {
    const unescaped = unescapeMessageText(text);
    try {
      const body = readMessageBody(unescaped);
      const uid = body.uid ?? '';
      return {
        user: displayText(body.user ?? '', MAX_USER_GRAPHEMES),
        content: displayText(body.content ?? unescaped, MAX_CONTENT_GRAPHEMES),
        time: displayText(body.time ?? '', MAX_USER_GRAPHEMES),
        isMine: uid !== '' && uid === this.uid,
        isNotice: false,
      };
    } catch (error) {
      if (looksLikeData(unescaped)) {
        logUnreadable(`body not read (${error instanceof Error ? error.message : String(error)})`, text);
        return null;
      }
      // Not a message body: nobody's message, least of all ours.
      return { user: '', content: displayText(text, MAX_CONTENT_GRAPHEMES), time: '', isMine: false, isNotice: true };
    }
  }

  /** What the view writes on typing and paste: kept to the input's letter limit. */
  onInputChanged(text: string): void {
    this.inputController.text = limitGraphemes(text, MAX_INPUT_GRAPHEMES);
  }

  scrollToEnd(): void {
    afterNextFrame(() => {
      if (!this.mounted || !this.scrollController.hasClients) return;
      this.scrollController.animateTo(this.scrollController.maxScrollExtent, SCROLL_MS, easeOut);
    });
  }

  send(): void {
    const text = this.inputController.text.trim();
    if (text === '' || !this.connected || this.uid === undefined || this.nickname === undefined) return;
    const now = new Date();
    const time = `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}`;
    const content = buildMessageBody({ uid: this.uid, nickname: this.nickname, text, time });
    if (this.channel) {
      try {
        this.channel.send(JSON.stringify({ type: 'add', id: String(now.getTime()), user: this.nickname, role: '', content }));
      } catch (error) {
        // The text stays in the input: it was not sent.
        debugPrint(`[Chat] send failed: ${error instanceof Error ? error.message : String(error)}`);
        return;
      }
    }
    this.inputController.clear();
  }

  override dispose(): void {
    this.mounted = false;
    // Cancelled first, so the close that follows reaches no handler of a disposed page.
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    this.channel?.close();
    this.inputController.dispose();
    this.scrollController.dispose();
    super.dispose();
  }
}
