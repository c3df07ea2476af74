import { ChangeNotifier } from '../base/notifier';
import { debugPrint } from '../base/debug-print';
import { TabController } from '../ui/tab-controller';
import { TextEditingController } from '../ui/text-editing-controller';
import { UserSession } from './user-session';

/** The part of the session the sheet talks to. */
export type AccountCalls = Pick<UserSession, 'login' | 'register'>;

/** What a failure the session does not turn into a text may say in the log: its kind and its own message, never a form value. */
function describeFailure(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
}

/**
 * The login and registration sheet's state. Each form keeps its own fields, busy flag and
 * message; an answer that lands after the sheet has gone changes nothing on screen.
 */
export class LoginPageState extends ChangeNotifier {
  readonly tabController = new TabController(2);
  readonly loginName = new TextEditingController();
  readonly loginPassword = new TextEditingController();
  readonly registerName = new TextEditingController();
  readonly registerPassword = new TextEditingController();
  readonly registerNickname = new TextEditingController();
  loginBusy = false;
  registerBusy = false;
  loginError: string | null = null;
  registerError: string | null = null;

  constructor(
    private readonly close: () => void,
    private readonly session: AccountCalls = UserSession.instance,
  ) {
    super();
  }

  private rebuild(): void {
    this.notifyListeners();
  }

  async submitLogin(): Promise<void> {
    if (this.loginBusy) return;
    const name = this.loginName.text.trim();
    const password = this.loginPassword.text;
    if (name === '' || password === '') {
      this.loginError = '请填写用户名和密码';
      this.rebuild();
      return;
    }
    await this.send('login', () => this.session.login(name, password));
  }

  async submitRegister(): Promise<void> {
    if (this.registerBusy) return;
    const name = this.registerName.text.trim();
    const password = this.registerPassword.text;
    const fail = (text: string) => {
      this.registerError = text;
      this.rebuild();
    };
    if (name === '') return fail('请输入用户名');
    if (name.length < 3) return fail('用户名至少 3 个字符');
    if (password.length < 6) return fail('密码至少 6 位');
    const nickName = this.registerNickname.text.trim() || name;
    await this.send('register', () => this.session.register(name, password, nickName));
  }

  /** Runs one form's request: its button busy meanwhile, its message after, the sheet closed on success. */
  private async send(form: 'login' | 'register', call: () => Promise<string | null>): Promise<void> {
    const busy = form === 'login' ? 'loginBusy' : 'registerBusy';
    const error = form === 'login' ? 'loginError' : 'registerError';
    this[busy] = true;
    this[error] = null;
    this.rebuild();
    let message: string | null = form === 'login' ? '登录失败' : '注册失败';
    try {
      message = await call();
    } catch (failure) {
      debugPrint(`[Auth] ${message}: ${describeFailure(failure)}`);
    } finally {
      this[busy] = false;
    }
    if (this.disposed) return;
    this[error] = message;
    this.rebuild();
    if (message === null) this.close();
  }

  /** The typed passwords leave memory with the sheet. */
  override dispose(): void {
    super.dispose();
    for (const field of [this.loginName, this.loginPassword, this.registerName, this.registerPassword, this.registerNickname]) {
      field.clear();
      field.dispose();
    }
    this.tabController.dispose();
  }
}
