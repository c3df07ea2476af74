/*
 * Holds the form for creating a room and follows one creation request at a time. The film, the
 * name and the optional password are collected first; create() checks them, marks the request as
 * running, starts a timeout and hands over to the room session. The answer does not come back from
 * that call but through the createOutcomes stream, and whichever of outcome and timeout comes
 * first ends the request in endCreating. The mounted flag keeps late answers from touching a
 * disposed page.
 */
import { ChangeNotifier } from '../base/notifier';
import type { Stream, Subscription } from '../base/stream';
import type { VideoDetail } from '../models/video-detail';
import { TextEditingController } from '../ui/text-editing-controller';
import type { CreateOutcome } from './room-list-page-state';
import { isRoomPassword } from './room-password';
import type { RoomSession } from './room-session';

/**
 * Applied by the page's text field while typing; create() does not check it, so a name built from
 * a long film title passes.
 */
export const NAME_MAX_LENGTH = 12;
export const CREATE_TIMEOUT_MS = 10_000;
export const CREATE_SNACK_MS = 4000;
export const TEXT_BAD_PASSWORD = '请输入6位数字密码';
export const TEXT_CREATE_FAILED = '创建房间失败，请重试';

/** The create-room page "创建房间": a film, a name, an optional password, and the request. */
export class CreateRoomPageState extends ChangeNotifier {
  film: VideoDetail | null = null;
  readonly nameController = new TextEditingController('');
  readonly passwordController = new TextEditingController('');
  usePassword = false;
  creating = false;
  snackMessage: string | null = null;

  private mounted = false;
  private createTimer: ReturnType<typeof setTimeout> | null = null;
  private snackTimer: ReturnType<typeof setTimeout> | null = null;
  private outcomes: Subscription | null = null;

  constructor(
    readonly userName: string,
    readonly roomSession: RoomSession,
    private readonly openPicker: () => Promise<VideoDetail | undefined>,
    private readonly createOutcomes: Stream<CreateOutcome> | null = null,
  ) {
    super();
  }

  initState(): void {
    this.mounted = true;
    this.outcomes = this.createOutcomes?.listen((outcome) => this.onOutcome(outcome)) ?? null;
  }

  /**
   * Leaving the picker without a choice keeps the earlier film and name. A choice replaces the
   * name, including one the user typed: a film "A" gives "A的房间".
   */
  async pickFilm(): Promise<void> {
    const film = await this.openPicker();
    if (!film || !this.mounted) return;
    this.film = film;
    this.nameController.text = `${film.name}的房间`;
    this.notifyListeners();
  }

  setUsePassword(on: boolean): void {
    this.usePassword = on;
    this.notifyListeners();
  }

  get canCreate(): boolean {
    return this.film !== null && !this.creating;
  }

  create(): void {
    const film = this.film;
    if (!film || this.creating) return;
    const name = this.nameController.text.trim();
    if (name === '') return;
    let password: string | null = null;
    if (this.usePassword) {
      // The password is checked before creating is set, so a rejected one leaves the button
      // usable. It is taken as typed, while the name is trimmed.
      password = this.passwordController.text;
      if (!isRoomPassword(password)) {
        this.showSnack(TEXT_BAD_PASSWORD);
        return;
      }
    }
    // Flag and timer are set before the request goes out, so even an outcome delivered during
    // createRoom would be accepted and would stop the timer.
    this.creating = true;
    this.createTimer = setTimeout(() => this.endCreating(TEXT_CREATE_FAILED), CREATE_TIMEOUT_MS);
    this.notifyListeners();
    this.roomSession.createRoom(name, password, this.userName, film.id, film.name);
  }

  /** A refusal is told by the list page's own snack bar; a lost connection by ours. */
  private onOutcome(outcome: CreateOutcome): void {
    // After the timeout creating is false again, so an outcome that arrives later is ignored.
    if (!this.mounted || !this.creating) return;
    this.endCreating(outcome === 'disconnected' ? TEXT_CREATE_FAILED : null);
  }

  private endCreating(message: string | null): void {
    if (this.createTimer !== null) clearTimeout(this.createTimer);
    this.createTimer = null;
    if (!this.mounted) return;
    this.creating = false;
    // showSnack notifies by itself, so either branch tells the listeners once.
    if (message) this.showSnack(message);
    else this.notifyListeners();
  }

  private showSnack(message: string): void {
    this.snackMessage = message;
    // A new message restarts the full display time: shown at 0 ms and replaced at 3000 ms, the
    // second one stays until 7000 ms.
    if (this.snackTimer !== null) clearTimeout(this.snackTimer);
    this.snackTimer = setTimeout(() => {
      this.snackMessage = null;
      if (this.mounted) this.notifyListeners();
    }, CREATE_SNACK_MS);
    this.notifyListeners();
  }

  override dispose(): void {
    this.mounted = false;
    for (const timer of [this.createTimer, this.snackTimer]) if (timer !== null) clearTimeout(timer);
    this.outcomes?.cancel();
    this.nameController.dispose();
    this.passwordController.dispose();
    super.dispose();
  }
}
