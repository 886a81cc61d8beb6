// The one session object of the run. Only it writes the signed-in user; screens read it.
import React, { createContext, useContext, useSyncExternalStore } from 'react';

import { ApiService } from '../services/api_service';
import { isRecord, type JsonRecord } from '../services/records';

export const CONNECTION_ERROR = 'Connection error. Please check your internet.';

export class AuthProvider {
  private readonly _api: ApiService;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  user: JsonRecord | null = null;
  isLoading = false;
  error: string | null = null;

  constructor(api: ApiService = new ApiService()) {
    this._api = api;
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
        const user = answer.user ?? null;
        if (user !== null && !isRecord(user)) throw new Error('user is not a record');
        this.user = user;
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
