// The one session object of the run. Only it writes the signed-in user; screens read it.
import React, { createContext, useContext, useSyncExternalStore } from 'react';

import { ApiService, setRefusedTokenListener } from '../services/api_service';
import { readRecord, type JsonRecord } from '../services/records';
import { showMessage } from '../ui/message_bar';

export const CONNECTION_ERROR = 'Connection error. Please check your internet.';
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

export class AuthProvider {
  private readonly _api: ApiService;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  /** The end of a session whose token the server refused, while it runs. */
  private _ending: Promise<void> | null = null;

  user: JsonRecord | null = null;
  isLoading = false;
  error: string | null = null;

  constructor(api: ApiService = new ApiService()) {
    this._api = api;
    setRefusedTokenListener((token) => this._tokenRefused(token));
  }

  get userName(): string {
    const name = this.user?.name;
    return typeof name === 'string' ? name : '';
  }

  private notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;

  async init(): Promise<void> {
    try {
      if (!(await this._api.isLoggedIn())) return;
      this.user = await this._api.getSavedUser();
      this.notify();
    } catch (e) {
      // An unreadable saved session leaves the agent signed out.
      console.log('AuthProvider.init: saved session not restored: ' + String(e));
    }
  }

  async login(email: string, password: string): Promise<boolean> {
    this.isLoading = true;
    this.error = null;
    this.notify();
    try {
      const answer = await this._api.login(email, password);
      if (answer.success === true) {
        this.user = readRecord(answer, 'user') ?? null;
        this.isLoading = false;
        this.notify();
        return true;
      }
      const error = answer.error ?? null;
      if (error !== null && typeof error !== 'string') throw new Error('error is not text');
      this.error = error ?? 'Login failed';
      this.isLoading = false;
      this.notify();
      return false;
    } catch {
      this.error = CONNECTION_ERROR;
      this.isLoading = false;
      this.notify();
      return false;
    }
  }

  async logout(): Promise<void> {
    await this._api.logout();
    this.user = null;
    this.notify();
  }

  /**
   * A 401 to a request that carried `token`: the session ends as at sign-out, without a
   * second request, and once however many answers say so. A token of an earlier session
   * ends nothing.
   */
  private _tokenRefused(token: string): Promise<void> {
    if (this.user === null) return Promise.resolve();
    this._ending ??= this._endRefusedSession(token).finally(() => (this._ending = null));
    return this._ending;
  }

  private async _endRefusedSession(token: string): Promise<void> {
    if (!(await this._api.isCurrentToken(token))) return;
    await this._api.forgetSession();
    this.user = null;
    this.notify();
    showMessage(SESSION_ENDED, { tone: 'red' });
  }
}

const AuthContext = createContext<AuthProvider | null>(null);

export function AuthProviderView({
  auth,
  children,
}: {
  auth: AuthProvider;
  children: React.ReactNode;
}) {
  return <AuthContext.Provider value={auth}>{children}</AuthContext.Provider>;
}

/** The session object without subscribing to it. */
export function useAuthProvider(): AuthProvider {
  const auth = useContext(AuthContext);
  if (!auth) throw new Error('AuthProvider is missing from the tree');
  return auth;
}

/** The session object; the caller re-renders after each of its notifications. */
export function useAuth(): AuthProvider {
  const auth = useAuthProvider();
  useSyncExternalStore(auth.subscribe, auth.getVersion, auth.getVersion);
  return auth;
}
