import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

// The headers of every answer: what protects the data (no caching of API answers, no
// framing, no sniffing, no referrer, a content policy for the web app) and what makes the
// web build quick (compression, hashed files cached for good).

/** A build file whose name carries its content hash: it never changes under that name. */
const HASHED_FILE = /[.-][0-9a-f]{32}(@\d+x)?\.[A-Za-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The start page names the current hashed files, so it is checked again on every load. */
export const REVALIDATE = 'no-cache';
export const NO_STORE = 'no-store';

/** The Cache-Control of a file of the web build, or of its brotli or gzip copy made at build. */
export function cacheControlFor(filePath: string): string {
  const served = path.basename(filePath).replace(/\.(br|gz)$/, '');
  return HASHED_FILE.test(served) ? IMMUTABLE : REVALIDATE;
}

/** The 'sha256-…' sources of the inline scripts of a page, so the policy allows those alone. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(match[1])) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

function startPageScriptHashes(webRoot: string | null): string[] {
  if (!webRoot) return [];
  try {
    return inlineScriptHashes(fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}

/**
 * Compression and the protective headers, for every answer. Registered before the routes,
 * so their hooks run for all of them.
 */
export async function registerWebServing(
  app: FastifyInstance,
  webRoot: string | null,
): Promise<void> {
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
  // Built once: the policy has no per-request parts, so every answer gets the same headers
  // (the Fastify plugin built them again for each answer, a tenth of a small one's time).
  const setProtectiveHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...startPageScriptHashes(webRoot)],
        scriptSrcAttr: ["'none'"],
        // React Native Web writes its styles into a style element of its own.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        mediaSrc: ["'self'", 'blob:', 'data:'],
        manifestSrc: ["'self'"],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The demo is served over plain HTTP on a laptop or a LAN; a TLS proxy in front sets this.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    setProtectiveHeaders(request.raw, reply.raw, (error?: unknown) => {
      if (error) throw error;
      done();
    });
  });
  // Whatever did not choose its own caching (API answers, refusals) is not stored.
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) void reply.header('cache-control', NO_STORE);
  });
}
