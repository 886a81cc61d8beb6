// Signing in: the request, the answer and the user record kept for the session, as sent
// (…Wire) and as decoded. Types only: the demo back-end imports this file too.

export interface LoginBodyWire {
  email: string;
  password: string;
}

export interface UserWire {
  id: number;
  name: string;
  email: string;
  roles: string[];
  company_id: number | null;
}

export type LoginAnswerWire =
  | { success: true; token: string; user: UserWire }
  | { success: false; error: string; message: string };

/** The signed-in user; a key of another type than the one read reads as none. */
export interface SessionUser {
  name: string | null;
  email: string | null;
  roles: string[] | null;
  /** Shown in its text form. */
  company_id: string | null;
  /** Which agent this is: the record's "id", else its "email". */
  agent_key: string;
}

export type LoginAnswer =
  { success: true; user: SessionUser | null } | { success: false; error: string | null };
