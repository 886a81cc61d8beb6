/*
 * Starts the whole server: opens the seeded database, builds the app on it, listens, and returns a
 * handle whose close() undoes both. The database is opened first because the app is built on it,
 * and the two then share that one connection until close().
 */
import type { FastifyInstance } from 'fastify';

import { buildApp } from './app';
import {
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_MAX_UPLOAD_BYTES,
  type ConnectionLimits,
  type SessionLimits,
} from './config';
import { openSeededDatabase } from './database_setup';
import type { Db } from './db';

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
  dataDir: string;
  webRoot?: string;
  demoPassword?: string;
  maxUploadBytes?: number;
  uploadQuotaBytesPerHour?: number;
  sessionLimits?: SessionLimits;
  connectionLimits?: ConnectionLimits;
  now?: () => number;
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  db: Db;
  close: () => Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const db = openSeededDatabase({
    dataDir: options.dataDir,
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
  });
  const app = await buildApp({
    db,
    dataDir: options.dataDir,
    webRoot: options.webRoot,
    maxUploadBytes: options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
    uploadQuotaBytesPerHour: options.uploadQuotaBytesPerHour,
    sessionLimits: options.sessionLimits,
    connectionLimits: options.connectionLimits,
    now: options.now,
  });
  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port, host });
  } catch (e) {
    // A failed listen, such as a port in use, returns no handle for the caller to close, so the
    // database is closed here before the error goes on.
    db.close();
    throw e;
  }
  const address = app.server.address();
  // With port 0 only the bound socket knows the real port.
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  let closed = false;
  return {
    url: `http://${shownHost}:${port}`,
    app,
    db,
    close: async () => {
      // A repeated close does nothing. The app stops first, while its handlers can still use the
      // database.
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}
