/*
 * Signs users in and out. A login passes through the throttle, the user lookup and the password
 * check in that order, and only then gets a session token; logout revokes the session the request
 * came with. Failed logins are answered with the text under both error and message.
 */
import type { FastifyInstance } from 'fastify';

import type { LoginAnswerWire, LoginBodyWire } from '../../../src/api/session_types';

import { userOf, type Context } from '../context';
import { createSession, revokeSession } from '../auth';
import { jsonObject, requiredText } from '../input';
import { LoginThrottle } from '../login_throttle';
import { verifyAgainstDummy, verifyPassword } from '../passwords';

interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  roles: string;
  company_id: number;
}

/** "2 seconds", "3 minutes": how long to wait, rounded up. */
function waitText(ms: number): string {
  // 1200 ms gives "2 seconds". 61000 ms is 61 seconds and becomes "2 minutes", so the text does
  // not promise too short a wait.
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

export function registerLoginRoute(api: FastifyInstance, ctx: Context): void {
  const throttle = new LoginThrottle(ctx.db, ctx.now);

  api.post('/login', async (request, reply) => {
    let email: string;
    let password: string;
    // Input errors are caught here so that they too get the login answer's shape.
    try {
      const body = jsonObject(request.body);
      // The email is trimmed before the lookup; the password is taken as typed, since spaces may
      // belong to it.
      email = requiredText(body, 'email' satisfies keyof LoginBodyWire, 254).trim();
      password = requiredText(body, 'password' satisfies keyof LoginBodyWire, 1024);
    } catch (e) {
      const message = e instanceof Error ? e.message : 'Invalid request';
      return reply
        .code(400)
        .send({ success: false, error: message, message } satisfies LoginAnswerWire);
    }
    // Asked before any lookup or password check, so a throttled request costs neither.
    const attempt = throttle.attempt(email, request.ip);
    if (attempt.retryAfterMs > 0) {
      const message = `Too many sign-in attempts. Please try again in ${waitText(attempt.retryAfterMs)}.`;
      void reply.header('retry-after', String(Math.ceil(attempt.retryAfterMs / 1000)));
      return reply
        .code(429)
        .send({ success: false, error: message, message } satisfies LoginAnswerWire);
    }
    const user = ctx.db
      .prepare(
        'SELECT id, name, email, password_hash, roles, company_id FROM users WHERE email = ?',
      )
      .get(email) as UserRow | undefined;
    // An unknown email also goes through a password check, and the refusal below reads the same in
    // both cases, so its text does not tell whether the account exists.
    const ok = user
      ? await verifyPassword(password, user.password_hash)
      : await verifyAgainstDummy(password);
    // Reports success and failure alike, and has to stay above the early return or failed attempts
    // would go unreported.
    attempt.finish(Boolean(user && ok));
    if (!user || !ok) {
      const message = 'Invalid email or password';
      return reply
        .code(401)
        .send({ success: false, error: message, message } satisfies LoginAnswerWire);
    }
    const token = createSession(ctx.db, user.id, ctx.now(), ctx.sessionLimits);
    return {
      success: true,
      token,
      user: {
        id: user.id,
        name: user.name,
        email: user.email,
        roles: JSON.parse(user.roles) as string[],
        company_id: user.company_id,
      },
    } satisfies LoginAnswerWire;
  });
}

/**
 * Ends just the session whose token hash the request carries; the user's other sessions are not
 * named here.
 */
export function registerLogoutRoute(secured: FastifyInstance, ctx: Context): void {
  secured.post('/logout', async (request) => {
    revokeSession(ctx.db, userOf(request).tokenHash);
    return { success: true, message: 'Logged out' };
  });
}
