import type { ApiClient } from './api/api_client';
import { intOf, isJsonMap, ReadError, textOf, truthy, type JsonMap } from './json_read';
import type { Preferences } from './platform/preferences';
import type { SecureStore } from './platform/secure_store';
import { Notifier } from './provider';
import { withoutTrailingSlashes } from './url_text';

/** The built-in server address, a build setting. */
export const defaultServerUrl: string =
  (import.meta.env.VITE_DEFAULT_SERVER_URL as string | undefined) ?? 'https://kip.varnelo.vn';

export const sessionExpiredMessage = 'Phiên đăng nhập đã hết hạn. Vui lòng đăng nhập lại.';

const tokenKey = 'auth_token';
const userKey = 'auth_user';
const serverUrlKey = 'server_url';

/** The signed-in user's record. */
export class AppUser {
  constructor(
    readonly id: number,
    readonly username: string,
    readonly fullName: string,
    readonly role: string,
    readonly mustChangePassword: boolean,
  ) {}

  /** Reads a user record; a record without a numeric "id" cannot be read. */
  static fromJson(json: JsonMap): AppUser {
    const id = intOf(json.id);
    if (id === null) throw new ReadError('Dữ liệu người dùng không hợp lệ.');
    const username = textOf(json.username) ?? '';
    return new AppUser(
      id,
      username,
      textOf(json.full_name) ?? textOf(json.username) ?? '',
      textOf(json.role) ?? 'cashier',
      truthy(json.must_change_password),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      username: this.username,
      full_name: this.fullName,
      role: this.role,
      must_change_password: this.mustChangePassword,
    };
  }

  /** Whether both hold the same record. */
  sameAs(other: AppUser): boolean {
    return JSON.stringify(this.toJson()) === JSON.stringify(other.toJson());
  }

  copyWith({ mustChangePassword }: { mustChangePassword?: boolean }): AppUser {
    return new AppUser(
      this.id,
      this.username,
      this.fullName,
      this.role,
      mustChangePassword ?? this.mustChangePassword,
    );
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  get home(): string {
    return this.isAdmin ? '/dashboard' : '/pos';
  }

  get roleLabel(): string {
    return this.isAdmin ? 'Quản trị' : 'Thu ngân';
  }
}

export class SignedIn {
  readonly kind = 'signedIn' as const;
  constructor(readonly user: AppUser) {}
}

export class SignedOut {
  readonly kind = 'signedOut' as const;
  constructor(readonly message: string | null = null) {}
}

export type AuthState = SignedIn | SignedOut;

/** The trimmed address without trailing slashes. */
export function normalizeServerUrl(address: string): string {
  return withoutTrailingSlashes(address.trim());
}

const removalAttempts = 3;

/** Runs a removal until it succeeds, at most three times; a last failure is logged. */
async function removeOrLog(what: string, remove: () => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await remove();
    } catch (error) {
      if (attempt < removalAttempts) continue;
      console.warn(`Sign-out: ${what} not removed: ${String(error)}`);
      return;
    }
  }
}

/** The persisted session: the token in the secure store, user and address in preferences. */
export class SessionStore {
  /** The in-memory token, read by the API client on every request. */
  token: string | null = null;

  constructor(
    readonly prefs: Preferences,
    readonly secure: SecureStore,
    private readonly fallbackServerUrl: string = defaultServerUrl,
  ) {}

  /**
   * Reads the token. A token without a readable user record (what a sign-out whose removal
   * failed leaves behind) is never used: the app starts signed out and removes it again.
   */
  async load(): Promise<void> {
    try {
      this.token = await this.secure.get(tokenKey);
    } catch {
      this.token = null;
    }
    if (this.token !== null && this.cachedUser === null) await this.clear();
  }

  /** Stores the token, then the user; memory takes the token only once the secure store has it. */
  async save(token: string, user: AppUser): Promise<void> {
    await this.secure.set(tokenKey, token);
    this.token = token;
    await this.prefs.set(userKey, JSON.stringify(user.toJson()));
  }

  /**
   * Forgets the token at once, then removes it and the user record from the device. Never
   * fails: a removal refused by its store is tried again, then logged.
   */
  async clear(): Promise<void> {
    this.token = null;
    await removeOrLog('token', () => this.secure.remove(tokenKey));
    await removeOrLog('user record', () => this.prefs.remove(userKey));
  }

  get cachedUser(): AppUser | null {
    const text = this.prefs.get(userKey);
    if (text === null) return null;
    try {
      const json: unknown = JSON.parse(text);
      return isJsonMap(json) ? AppUser.fromJson(json) : null;
    } catch {
      return null;
    }
  }

  get serverUrl(): string {
    return this.prefs.get(serverUrlKey) ?? this.fallbackServerUrl;
  }

  async setServerUrl(address: string): Promise<void> {
    await this.prefs.set(serverUrlKey, normalizeServerUrl(address));
  }
}

/** Who is signed in; every operation is asynchronous. */
export class AuthNotifier extends Notifier<AuthState> {
  constructor(
    private readonly session: SessionStore,
    private readonly api: () => ApiClient,
  ) {
    const user = session.token ? session.cachedUser : null;
    super(user ? new SignedIn(user) : new SignedOut());
  }

  async login(username: string, password: string): Promise<void> {
    const answer = await this.api().post('/auth/login', { username: username.trim(), password });
    const token = answer.token;
    if (typeof token !== 'string' || token === '' || !isJsonMap(answer.user)) {
      throw new ReadError('Máy chủ trả về dữ liệu đăng nhập không hợp lệ.');
    }
    let user = AppUser.fromJson(answer.user);
    if (truthy(answer.must_change_password)) user = user.copyWith({ mustChangePassword: true });
    await this.session.save(token, user);
    this.state = new SignedIn(user);
  }

  /**
   * Re-reads the user record from the server, never from the cache. An unchanged record leaves
   * the state as it is, so that nothing watching the user is drawn again.
   */
  async refreshMe(): Promise<void> {
    const answer = await this.api().get('/auth/me', { useCache: false });
    if (!(this.state instanceof SignedIn)) return;
    if (!isJsonMap(answer.user)) throw new ReadError('Dữ liệu người dùng không hợp lệ.');
    const user = AppUser.fromJson({ ...answer.user });
    if (user.sameAs(this.state.user)) return;
    const token = this.session.token;
    if (token) await this.session.save(token, user);
    this.state = new SignedIn(user);
  }

  /** Ends the session whatever the stores answer to the removal (the token leaves memory first). */
  async logout(): Promise<void> {
    await this.end(new SignedOut());
  }

  async expired(): Promise<void> {
    if (this.state instanceof SignedOut) return;
    await this.end(new SignedOut(sessionExpiredMessage));
  }

  /**
   * Ends the session before the server address changes, so that no request to the new address
   * carries a token issued by another server.
   */
  async leaveServer(): Promise<void> {
    if (this.state instanceof SignedIn || this.session.token !== null) await this.logout();
  }

  private async end(state: SignedOut): Promise<void> {
    const removal = this.session.clear();
    this.state = state;
    await removal;
  }

  async requirePasswordChange(): Promise<void> {
    const state = this.state;
    if (!(state instanceof SignedIn) || state.user.mustChangePassword) return;
    const user = state.user.copyWith({ mustChangePassword: true });
    const token = this.session.token;
    if (token) await this.session.save(token, user);
    this.state = new SignedIn(user);
  }

  async passwordChanged(newToken: string | null): Promise<void> {
    const state = this.state;
    if (!(state instanceof SignedIn)) return;
    const user = state.user.copyWith({ mustChangePassword: false });
    const token = newToken || this.session.token;
    if (token) await this.session.save(token, user);
    this.state = new SignedIn(user);
  }
}

/** The server address, kept in preferences. */
export class ServerUrlNotifier extends Notifier<string> {
  /** `leaveServer` ends the session; it runs before the address changes to another one. */
  constructor(
    private readonly session: SessionStore,
    private readonly leaveServer: () => Promise<void>,
  ) {
    super(session.serverUrl);
  }

  async set(address: string): Promise<void> {
    if (normalizeServerUrl(address) !== this.state) await this.leaveServer();
    await this.session.setServerUrl(address);
    this.state = this.session.serverUrl;
  }
}
