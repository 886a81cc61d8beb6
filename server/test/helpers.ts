/*
 * Gives the server tests a complete app on a throwaway database, along with builders for the
 * requests they send. startTestServer seeds a temporary folder, builds the app on it and returns
 * closures that share one clock, one token cache and that app. Requests go through inject, with
 * call adding the API prefix and the token. A test must call close at its end, since that also
 * deletes the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';

import { buildApp, type AppOptions } from '../src/app';
import { openSeededDatabase } from '../src/database_setup';
import type { Db } from '../src/db';
import { DEMO_AGENT_EMAIL } from '../src/seed';

export const PASSWORD = 'test-password';
export const API = '/api/mobile';
// A fixed moment: Friday 7 March 2025, 10:00 in Manila.
export const T0 = Date.parse('2025-03-07T02:00:00Z');
export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  clock: { now: number };
  /** A session token for a seeded user, signed in once and reused. */
  token: (email?: string) => Promise<string>;
  /** An injected API request, signed in as `as` (the demo agent by default; null: no token). */
  call: (
    method: InjectOptions['method'],
    url: string,
    options?: { body?: unknown; as?: string | null; headers?: Record<string, string> },
  ) => Promise<LightMyRequestResponse>;
  close: () => Promise<void>;
}

export async function startTestServer(
  options: Pick<AppOptions, 'maxUploadBytes' | 'webRoot' | 'uploadQuotaBytesPerHour'> = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-server-'));
  const clock = { now: T0 };
  const db = openSeededDatabase({ dataDir, demoPassword: PASSWORD, now: T0 });
  // Reads clock.now at each call, so a test moves the app's time by assigning to it, with no
  // waiting.
  const app = await buildApp({ db, dataDir, now: () => clock.now, ...options });
  // Tokens are kept for the life of the server and not renewed. A test that ends sessions, as a
  // reseed does, has to sign in by itself.
  const tokens = new Map<string, string>();

  const token = async (email = DEMO_AGENT_EMAIL) => {
    const known = tokens.get(email);
    if (known) return known;
    const res = await app.inject({
      method: 'POST',
      url: `${API}/login`,
      payload: { email, password: PASSWORD },
    });
    const fresh = res.json().token as string;
    tokens.set(email, fresh);
    return fresh;
  };

  const call: TestServer['call'] = async (method, url, opts = {}) => {
    const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
    // Tests for undefined and not with ??, which would turn null, meaning no token, into the demo
    // agent.
    const as = opts.as === undefined ? DEMO_AGENT_EMAIL : opts.as;
    if (as !== null) headers.authorization = `Bearer ${await token(as)}`;
    // A string or Buffer is sent byte for byte and gets no content type of its own; a plain object
    // is sent as JSON. Tests of malformed bodies rely on this.
    return app.inject({
      method,
      url: `${API}${url}`,
      headers,
      ...(opts.body === undefined ? {} : { payload: opts.body as InjectOptions['payload'] }),
    });
  };

  return {
    app,
    db,
    dataDir,
    clock,
    token,
    call,
    close: async () => {
      // The app goes first so that no request meets a closed database; the folder goes last, once
      // its files are no longer open.
      await app.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Id of a shipment of the demo agent matching a condition on the shipments table. */
export function shipmentWhere(db: Db, condition: string, params: unknown[] = []): number {
  // The condition becomes part of the SQL text, with values bound through params. AND binds
  // tighter than OR, so a condition using OR needs its own brackets to stay within the agent's
  // shipments.
  const row = db
    .prepare(
      `SELECT id FROM shipments WHERE assigned_agent_id = 1 AND ${condition} ORDER BY id LIMIT 1`,
    )
    .get(...params) as { id: number } | undefined;
  if (!row) throw new Error(`no seeded shipment where ${condition}`);
  return row.id;
}

/** A multipart body as the app sends it; returns the payload and its content type. */
export async function multipart(
  fields: Record<string, string>,
  file?: { name: string; bytes: Uint8Array; field?: string },
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  // Fields go in before the file, and the body keeps that order.
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) {
    form.append(
      file.field ?? 'recording',
      new Blob([file.bytes.slice()], { type: 'application/octet-stream' }),
      file.name,
    );
  }
  // Request is used only to encode the form; nothing is fetched. It picks the boundary and names
  // it in the content type, so payload and headers must be sent together.
  const request = new Request('http://local/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}

/** A PCM WAV (8 kHz, mono, 8-bit) of `length` bytes in all, header included: a recording. */
export function wav(length = 64): Uint8Array {
  // The header takes 44 bytes, so a shorter length still gives 44. The rest is 128, which is
  // silence in unsigned 8-bit audio.
  const bytes = new Uint8Array(Math.max(44, length)).fill(128, 44);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  // Leaves out the 8 bytes of the tag and this size field: 56 for the default 64 bytes, which hold
  // 20 bytes of samples.
  view.setUint32(4, bytes.length - 8, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  view.setUint32(28, 8000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, bytes.length - 44, true);
  return bytes;
}
