import { useSyncExternalStore } from 'react';

import { getCallSession, type CallSession, type SessionCall } from '../services/call_session';

/** The call owner, re-rendering the caller after each of its changes. */
export function useCallSession(session: CallSession = getCallSession()): CallSession {
  useSyncExternalStore(session.subscribe, session.getVersion, session.getVersion);
  return session;
}

/** The call owner's live call, redrawn on each of its changes. */
export function useLiveCall(session: CallSession = getCallSession()): SessionCall | null {
  return useCallSession(session).live;
}
