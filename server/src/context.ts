import type { FastifyRequest } from 'fastify';

import type { AuthUser } from './auth';
import type { SessionLimits } from './config';
import type { Db } from './db';
import { HttpError } from './input';

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

/**
 * What every route needs: the database, where recordings go, the upload limits, how long
 * sessions last, the clock.
 */
export interface Context {
  db: Db;
  recordingsDir: string;
  maxUploadBytes: number;
  /** Recording bytes one agent may upload in an hour. */
  uploadQuotaBytesPerHour: number;
  sessionLimits: SessionLimits;
  now: () => number;
}

/** The signed-in user of a request that passed the auth hook. */
export function userOf(request: FastifyRequest): AuthUser {
  if (!request.user) throw new HttpError(401, 'Unauthenticated');
  return request.user;
}
