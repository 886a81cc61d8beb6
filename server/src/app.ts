import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';

import { authenticate } from './auth';
import {
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_MAX_UPLOAD_BYTES,
  DEFAULT_SESSION_LIMITS,
  DEFAULT_UPLOAD_QUOTA_MB_PER_HOUR,
  type ConnectionLimits,
  type SessionLimits,
} from './config';
import {
  applyConnectionLimits,
  clientErrorHandler,
  httpServerOptions,
  keepAliveTimeoutMs,
} from './connection_limits';
import type { Context } from './context';
import { recordingsDir, type Db } from './db';
import { badRequest, HttpError } from './input';
import { prepareDummyHash } from './passwords';
import { registerCallRoutes } from './routes/call_routes';
import { registerDashboardRoutes } from './routes/dashboard_routes';
import { registerOrderRoutes } from './routes/order_routes';
import { registerQueueRoutes } from './routes/queue_routes';
import { registerLoginRoute, registerLogoutRoute } from './routes/session_routes';
import { prepareUploadQuota, removePartialUploads } from './uploads';
import { cacheControlFor, registerWebServing } from './web_serving';

/**
 * Used both to mount the routes and to recognise API addresses in the error and not-found
 * handlers, so all three change together.
 */
export const API_PREFIX = '/api/mobile';

/**
 * Defaults replace only options left undefined (or null): a limit of 0 is kept as 0.
 */
export interface AppOptions {
  db: Db;
  dataDir: string;
  /** Folder of the web build to serve beside the API; none for the API alone. */
  webRoot?: string;
  maxUploadBytes?: number;
  /** Recording bytes one agent may upload in an hour. */
  uploadQuotaBytesPerHour?: number;
  sessionLimits?: SessionLimits;
  connectionLimits?: ConnectionLimits;
  /** The clock, replaceable in tests. */
  now?: () => number;
}

/**
 * Client-facing wording by Fastify error code; a code without an entry keeps the error's own
 * message.
 */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Malformed JSON body',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Malformed JSON body',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Expected multipart/form-data',
  FST_REQ_FILE_TOO_LARGE: 'Recording too large',
  FST_FILES_LIMIT: 'Only one file may be uploaded',
  FST_PARTS_LIMIT: 'Too many form parts',
  FST_FIELDS_LIMIT: 'Too many form fields',
  FST_INVALID_JSON_FIELD_ERROR: 'A form field is not the JSON its content type declares',
};

// The multipart plugin answers these with 406, which is about the Accept header; they are
// faults of the body.
const FRAMEWORK_STATUS: Record<string, number> = {
  FST_INVALID_MULTIPART_CONTENT_TYPE: 400,
  FST_INVALID_JSON_FIELD_ERROR: 400,
};

const LATIN_1 = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1']);
/**
 * With fatal set, invalid bytes throw instead of silently becoming replacement characters, which
 * is what lets bodyText refuse them.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A JSON body's text in the charset its content type declares (UTF-8 when none). */
function bodyText(body: Buffer, contentType: string | undefined): string {
  // `application/json; charset="UTF-8"` yields utf-8, and a header without the parameter yields
  // undefined, read as UTF-8. An empty `charset=` yields an empty name, which matches neither
  // branch and ends in the 415.
  const declared = /;\s*charset\s*=\s*"?([^";\s]*)/i.exec(contentType ?? '')?.[1].toLowerCase();
  if (declared === undefined || declared === 'utf-8' || declared === 'utf8') {
    try {
      return utf8.decode(body);
    } catch {
      throw badRequest('The body is not valid UTF-8');
    }
  }
  // Latin-1 gives every byte a character, so unlike UTF-8 this decoding cannot fail.
  if (LATIN_1.has(declared)) return body.toString('latin1');
  throw new HttpError(415, `Unsupported charset "${declared}"; send UTF-8 or Latin-1`);
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const ctx: Context = {
    db: options.db,
    recordingsDir: recordingsDir(options.dataDir),
    maxUploadBytes: options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
    uploadQuotaBytesPerHour:
      options.uploadQuotaBytesPerHour ?? DEFAULT_UPLOAD_QUOTA_MB_PER_HOUR * 1024 * 1024,
    sessionLimits: options.sessionLimits ?? DEFAULT_SESSION_LIMITS,
    now: options.now ?? Date.now,
  };
  const limits = options.connectionLimits ?? DEFAULT_CONNECTION_LIMITS;
  fs.mkdirSync(ctx.recordingsDir, { recursive: true, mode: 0o700 });
  // Uploads cut short by a crash; nothing can still be writing them.
  removePartialUploads(ctx.recordingsDir);
  prepareUploadQuota(ctx.db);
  prepareDummyHash().catch((e: unknown) => {
    console.error(
      'The stand-in hash for unknown accounts failed:',
      e instanceof Error ? e.message : e,
    );
  });

  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    // An idle keep-alive connection is held no longer than a pause in a request.
    keepAliveTimeout: keepAliveTimeoutMs(limits),
    http: httpServerOptions(limits),
    clientErrorHandler,
    // Faults found before routing (a malformed percent-escape in the path) answer in the
    // same envelope as every other refusal.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      if (error.code === 'FST_ERR_BAD_URL') {
        void reply.code(400).send({ success: false, message: 'Malformed request address' });
      } else {
        console.error('Request failed before routing:', error.message);
        void reply.code(500).send({ success: false, message: 'Internal server error' });
      }
    },
  });
  applyConnectionLimits(app.server, limits);
  app.decorateRequest('user', null);

  // Bodies are JSON (and multipart on the upload, in its own scope): any other type is 415.
  app.removeContentTypeParser('text/plain');
  // The app sends "Content-Type: application/json" on every request, also on a body-less
  // logout, so an empty JSON body is read as no body rather than refused.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = bodyText(body as Buffer, request.headers['content-type']);
    } catch (e) {
      done(e as HttpError, undefined);
      return;
    }
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    jsonParser(request, text, done);
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const code = 'code' in error ? error.code : undefined;
    const status = (code && FRAMEWORK_STATUS[code]) || (error.statusCode ?? 500);
    if (status >= 500) {
      console.error(`${request.method} ${request.routeOptions.url ?? '?'} failed:`, error.message);
      void reply.code(500).send({ success: false, message: 'Internal server error' });
      return;
    }
    let message = (code && FRAMEWORK_MESSAGES[code]) || error.message;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      message = `Recording too large (limit ${Math.floor(ctx.maxUploadBytes / (1024 * 1024))} MB)`;
    }
    const body: Record<string, unknown> = { success: false, message };
    if (request.url.split('?')[0] === `${API_PREFIX}/login`) body.error = message;
    void reply.code(status).send(body);
  });

  const webRoot = options.webRoot ? path.resolve(options.webRoot) : null;
  await registerWebServing(app, webRoot);

  await app.register(
    async (api) => {
      registerLoginRoute(api, ctx);
      await api.register(async (secured) => {
        secured.addHook('onRequest', async (request, reply) => {
          request.user = authenticate(
            ctx.db,
            request.headers.authorization,
            ctx.now(),
            ctx.sessionLimits,
          );
          if (!request.user) {
            await reply.code(401).send({ success: false, message: 'Unauthenticated' });
          }
        });
        registerLogoutRoute(secured, ctx);
        registerQueueRoutes(secured, ctx);
        await registerCallRoutes(secured, ctx);
        registerOrderRoutes(secured, ctx);
        registerDashboardRoutes(secured, ctx);
      });
    },
    { prefix: API_PREFIX },
  );

  if (webRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      wildcard: true,
      index: ['index.html'],
      // The build's own brotli and gzip copies (smaller than compressing on the fly).
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        void reply.header('cache-control', cacheControlFor(filePath));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const isApi = request.url === API_PREFIX || request.url.startsWith(`${API_PREFIX}/`);
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    const looksLikeFile = /\.[A-Za-z0-9]+$/.test(request.url.split('?')[0]);
    // The web app routes in the browser: any other page address gets its start page.
    if (webRoot && isPage && !isApi && !looksLikeFile) {
      void reply.type('text/html; charset=utf-8').sendFile('index.html');
      return;
    }
    void reply.code(404).send({ success: false, message: 'Not found' });
  });

  return app;
}
