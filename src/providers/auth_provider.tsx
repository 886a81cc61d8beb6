// The one session object of the run. Only it writes the signed-in user; screens read it.
// In a browser every tab has its own, and all of them follow the one stored session.
import React, { createContext, useContext, useSyncExternalStore } from 'react';

import { errorText } from '../base/error_text';
import { Observable } from '../base/observable';
import { ApiClient, setRefusedTokenListener } from '../services/api_client';
import { AUTH_TOKEN_KEY, USER_DATA_KEY, getPreferences } from '../services/preferences';
import { valueOrThrow } from '../api/decode';
import type { SessionUser } from '../api/session';
import { showMessage } from '../ui/message_bar';
import { log } from '../base/log';

export const CONNECTION_ERROR = 'Connection error. Please check your internet.';
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

export class AuthProvider extends Observable {
  private readonly _api: ApiClient;
  /** The end of a session whose token the server refused, while it runs. */
  private _ending: Promise<void> | null = null;
  private _watching: (() => void) | null = null;
  /** A read of the stored session while it runs, and whether another is due after it. */
  private _following: Promise<void> | null = null;
  private _followAgain = false;

  user: SessionUser | null = null;
  isLoading = false;
  error: string | null = null;
  /** Changes when a session takes the place of another: the signed-in screens start afresh. */
  sessionKey = 0;

  constructor(api: ApiClient = new ApiClient()) {
    super();
    this._api = api;
    setRefusedTokenListener((token) => this._tokenRefused(token));
  }

  get userName(): string {
    return this.user?.name ?? '';
  }

  async init(): Promise<void> {
    this._watchStore();
    try {
      if (!(await this._api.isLoggedIn())) return;
      this.user = await this._api.getSavedUser();
      this.notify();
    } catch (e) {
      // An unreadable saved session leaves the agent signed out.
      log.warn('AuthProvider.init: saved session not restored: ' + String(e));
    }
  }

  async login(email: string, password: string): Promise<boolean> {
    this.isLoading = true;
    this.error = null;
    this.notify();
    try {
      // An answer that cannot be read is taken as no answer.
      const answer = valueOrThrow(await this._api.login(email, password));
      if (answer.success) {
        this.user = answer.user;
        this.isLoading = false;
        this.notify();
        return true;
      }
      this.error = answer.error ?? 'Login failed';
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
    // Another tab may have signed someone in since that request left: their session stays,
    // and this tab takes it up.
    if (!(await this._api.forgetSessionOf(token))) return this.followStoredSession();
    this.user = null;
    this.notify();
    showMessage(SESSION_ENDED, { tone: 'red' });
  }

  /** Another tab's sign-in and sign-out reach this one through the store. */
  private _watchStore(): void {
    this._watching ??= getPreferences().watchOthers((key) => {
      if (key === null || key === AUTH_TOKEN_KEY || key === USER_DATA_KEY) {
        void this.followStoredSession();
      }
    });
  }

  /** Takes up the session the store holds now, when it is not this one: signed out, or another. */
  followStoredSession(): Promise<void> {
    if (this._following) {
      this._followAgain = true;
      return this._following;
    }
    this._following = (async () => {
      do {
        this._followAgain = false;
        await this._adoptStoredSession();
      } while (this._followAgain);
    })().finally(() => (this._following = null));
    return this._following;
  }

  private async _adoptStoredSession(): Promise<void> {
    let tokenChanged = true;
    let user: SessionUser | null = null;
    try {
      tokenChanged = await this._api.reloadToken();
      if (await this._api.isLoggedIn()) user = await this._api.getSavedUser();
    } catch (e) {
      // As at start: a stored session that cannot be read signs nobody in.
      log.warn('AuthProvider: stored session not read: ' + errorText(e));
      user = null;
    }
    if (user === null && this.user === null) return;
    if (!tokenChanged && JSON.stringify(user) === JSON.stringify(this.user)) return;
    if (this.user !== null && user !== null) {
      // What follows the signed-in user (the recording outbox) ends the old run first,
      // also when the same user signed in again with a new token.
      this.user = null;
      this.notify();
    }
    this.user = user;
    this.sessionKey++;
    this.notify();
  }
}

const AuthContext = createContext<AuthProvider | null>(null);

export function SessionProvider({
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
