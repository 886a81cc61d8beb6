import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';

import type {
  DraftLogAnswerWire,
  DraftLogBodyWire,
  LogCallAnswerWire,
  LogCallBodyWire,
  UploadAnswerWire,
  UploadFieldsWire,
  UploadFileFieldWire,
} from '../../../src/api/calls_types';
import { userOf, type Context } from '../context';
import type { Db } from '../db';
import {
  badRequest,
  HttpError,
  jsonObject,
  notFound,
  optionalInt,
  optionalText,
  pathId,
  requiredInt,
  requiredText,
  unprocessable,
} from '../input';
import { answerOnce, idempotencyKey, keptAnswer, keyIsKept, requestDigest } from '../request_keys';
import { agentShipment } from '../shipments';
import { parseDateTime } from '../time';
import { partialUploadPath, recordingExtension, uploadQuotaWaitMs } from '../uploads';

const MAX_DURATION_SECONDS = 24 * 60 * 60;
/** A dial makes a draft; more open drafts than this in the window is no agent dialling. */
export const MAX_OPEN_DRAFTS = 5;
export const DRAFT_WINDOW_MS = 10 * 60 * 1000;
export const TOO_MANY_DIALS =
  'This shipment has been dialled too often in the last minutes; try again later';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A fault in the multipart body itself (no or a wrong boundary, a truncated body) is the
 * client's; the parser throws it without a status. A file-system fault stays the server's.
 */
function rethrowAsClientFault(e: unknown): never {
  if (e instanceof Error && !('statusCode' in e) && !('syscall' in e)) {
    throw badRequest(`Malformed multipart body: ${e.message}`);
  }
  throw e;
}

async function* clientFaults<T>(parts: AsyncIterable<T>): AsyncIterable<T> {
  try {
    yield* parts;
  } catch (e) {
    rethrowAsClientFault(e);
  }
}

function duration(value: number | null, key: string): number | null {
  if (value !== null && (value < 0 || value > MAX_DURATION_SECONDS)) {
    throw badRequest(`"${key}" must be from 0 to ${MAX_DURATION_SECONDS} seconds`);
  }
  return value;
}

/** A multipart text field holding a decimal integer. */
function fieldInt(fields: Map<string, string>, key: keyof UploadFieldsWire): number | null {
  const raw = fields.get(key);
  if (raw === undefined || raw === '') return null;
  if (!/^\d{1,15}$/.test(raw)) throw badRequest(`"${key}" must be an integer`);
  return Number(raw);
}

async function fileDigest(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

const completed = () => new HttpError(409, 'This shipment is already completed');

interface DispositionFlags {
  id: number;
  is_final: number;
  requires_callback: number;
  marks_do_not_call: number;
}

/**
 * A callback from one day before now (an agent logging a call late) to one year after it;
 * anything further is a slip of the picker, and past year 9999 no date-time can show it.
 */
function callbackInRange(at: number, now: number): boolean {
  const latest = new Date(now);
  latest.setUTCFullYear(latest.getUTCFullYear() + 1);
  return at >= now - DAY_MS && at <= latest.getTime();
}

/**
 * The draft a log names: the agent's own, of this shipment, still open. Any other is refused,
 * never swapped for another draft: that would put the outcome on another call.
 */
function namedDraft(db: Db, id: number, shipmentId: number, agentId: number): { id: number } {
  const row = db
    .prepare(
      'SELECT id, disposition_id FROM call_logs WHERE id = ? AND agent_id = ? AND shipment_id = ?',
    )
    .get(id, agentId, shipmentId) as { id: number; disposition_id: number | null } | undefined;
  if (!row) throw notFound('Call log not found');
  if (row.disposition_id !== null) throw new HttpError(409, 'This call is already logged');
  return row;
}

/** The body keys, spelt as the app sends them. */
const draftKey = (key: keyof DraftLogBodyWire) => key;
const logKey = (key: keyof LogCallBodyWire) => key;
const UPLOAD_FILE_FIELD: UploadFileFieldWire = 'recording';

export async function registerCallRoutes(api: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  api.post('/create-draft-log', async (request, reply) => {
    const user = userOf(request);
    const key = idempotencyKey(request.headers['idempotency-key']);
    const body = jsonObject(request.body);
    const shipmentId = requiredInt(body, draftKey('shipment_id'));
    const phone = requiredText(body, draftKey('phone_number'), 40);
    // A dial repeated after a lost answer gets its draft again, made once and counted once.
    const digest = requestDigest('/create-draft-log', body);
    const kept = keptAnswer(db, user.id, key, digest);
    if (kept) return kept;
    const shipment = agentShipment(db, user.id, shipmentId);
    if (!shipment) throw notFound('Shipment not found');
    // No call of a finished shipment: its outcome could not be logged.
    if (shipment.telemarketing_status === 'completed') throw completed();
    const now = ctx.now();
    return answerOnce(db, { agentId: user.id, key, digest, now }, () => {
      const open = db
        .prepare(
          `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM call_logs
           WHERE shipment_id = ? AND agent_id = ? AND disposition_id IS NULL AND created_at > ?`,
        )
        .get(shipmentId, user.id, now - DRAFT_WINDOW_MS) as { n: number; oldest: number | null };
      if (open.n >= MAX_OPEN_DRAFTS) {
        // Room comes back when the oldest open draft leaves the window.
        const retryAfter = Math.ceil(((open.oldest ?? now) + DRAFT_WINDOW_MS - now) / 1000);
        void reply.header('retry-after', String(Math.max(1, retryAfter)));
        throw new HttpError(429, TOO_MANY_DIALS);
      }
      const result = db
        .prepare(
          'INSERT INTO call_logs (shipment_id, agent_id, phone_called, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(shipmentId, user.id, phone, now);
      return { success: true, log_id: Number(result.lastInsertRowid) } satisfies DraftLogAnswerWire;
    });
  });

  api.post('/call/:id/log', async (request) => {
    const user = userOf(request);
    const shipmentId = pathId((request.params as { id: string }).id, 'shipment');
    const key = idempotencyKey(request.headers['idempotency-key']);
    const body = jsonObject(request.body);
    const dispositionId = requiredInt(body, logKey('disposition_id'));
    const notes = optionalText(body, logKey('notes'), 2000);
    const callbackText = optionalText(body, logKey('callback_at'), 40);
    const phone = optionalText(body, logKey('phone_called'), 40);
    const secondsKey = logKey('call_duration_seconds');
    const seconds = duration(optionalInt(body, secondsKey), secondsKey);
    // The draft log of the call this outcome is of; without it, a log of its own.
    const draftId = optionalInt(body, logKey('log_id'));
    const digest = requestDigest(`/call/${shipmentId}/log`, body);
    // A repeat is answered as the first time, even when that outcome finished the shipment.
    const kept = keptAnswer(db, user.id, key, digest);
    if (kept) return kept;

    const shipment = agentShipment(db, user.id, shipmentId);
    if (!shipment) throw notFound('Shipment not found');
    // Finished is final: a later log would put the shipment back in the queue.
    if (shipment.telemarketing_status === 'completed') throw completed();
    const disposition = db
      .prepare(
        'SELECT id, is_final, requires_callback, marks_do_not_call FROM dispositions WHERE id = ?',
      )
      .get(dispositionId) as DispositionFlags | undefined;
    if (!disposition) throw unprocessable('Unknown disposition');
    const callbackAt = callbackText === null ? null : parseDateTime(callbackText);
    if (callbackText !== null && callbackAt === null) {
      throw badRequest('"callback_at" must be an ISO 8601 date-time');
    }
    const now = ctx.now();
    if (callbackAt !== null && !callbackInRange(callbackAt, now)) {
      throw unprocessable('The callback time must lie from one day ago to one year ahead');
    }
    if (disposition.requires_callback === 1 && callbackAt === null) {
      throw unprocessable('Please select a callback date');
    }

    const doNotCall = disposition.marks_do_not_call === 1;
    const finished = doNotCall || disposition.is_final === 1;
    return answerOnce(db, { agentId: user.id, key, digest, now }, () => {
      // The dial made a draft; the outcome completes the one it names, never another call's.
      const draft = draftId === null ? null : namedDraft(db, draftId, shipmentId, user.id);
      let id: number;
      if (draft) {
        db.prepare(
          `UPDATE call_logs SET disposition_id = ?, notes = ?, callback_at = ?,
             phone_called = COALESCE(?, phone_called),
             call_duration_seconds = COALESCE(?, call_duration_seconds), logged_at = ?
           WHERE id = ?`,
        ).run(dispositionId, notes, callbackAt, phone, seconds, now, draft.id);
        id = draft.id;
      } else {
        const result = db
          .prepare(
            `INSERT INTO call_logs (shipment_id, agent_id, phone_called, disposition_id, notes,
               callback_at, call_duration_seconds, created_at, logged_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(shipmentId, user.id, phone, dispositionId, notes, callbackAt, seconds, now, now);
        id = Number(result.lastInsertRowid);
      }
      // A log without a callback time clears a pending one; a finished shipment keeps none.
      db.prepare(
        `UPDATE shipments SET last_disposition_id = ?,
           telemarketing_attempt_count = telemarketing_attempt_count + 1, last_called_at = ?,
           callback_scheduled_at = ?, do_not_call = MAX(do_not_call, ?), telemarketing_status = ?
         WHERE id = ?`,
      ).run(
        dispositionId,
        now,
        finished ? null : callbackAt,
        doNotCall ? 1 : 0,
        finished ? 'completed' : 'in_progress',
        shipmentId,
      );
      return { success: true, message: 'Call logged', log_id: id } satisfies LogCallAnswerWire;
    });
  });

  const refuseOverQuota = (reply: FastifyReply, waitMs: number): never => {
    void reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
    throw new HttpError(429, 'Upload quota of the last hour reached; try again later');
  };

  // Only the upload reads multipart bodies: a JSON route given one answers 415.
  await api.register(async (uploads) => {
    await uploads.register(fastifyMultipart, {
      limits: {
        fileSize: ctx.maxUploadBytes,
        files: 1,
        fields: 10,
        fieldSize: 1024,
        parts: 12,
      },
    });
    uploads.post('/upload-recording', async (request, reply) => {
      const user = userOf(request);
      if (!request.isMultipart()) throw badRequest('Expected multipart/form-data');
      const key = idempotencyKey(request.headers['idempotency-key']);
      // A repeat of a kept upload is let through to be answered from its key, whatever the quota.
      const quotaWait =
        key !== null && keyIsKept(db, user.id, key)
          ? 0
          : uploadQuotaWaitMs(db, user.id, 1, ctx.now(), ctx.uploadQuotaBytesPerHour);
      if (quotaWait > 0) {
        // The body is not read: the connection closes after the answer.
        void reply.header('connection', 'close');
        refuseOverQuota(reply, quotaWait);
      }

      const fields = new Map<string, string>();
      let tempPath: string | null = null;
      let finalPath: string | null = null;
      try {
        for await (const part of clientFaults(request.parts())) {
          if (part.type === 'file') {
            if (part.fieldname !== UPLOAD_FILE_FIELD || tempPath !== null) {
              part.file.resume();
              continue;
            }
            // Never the client's name: a random one inside the recordings folder.
            tempPath = partialUploadPath(ctx.recordingsDir);
            const file = fs.createWriteStream(tempPath, { flags: 'wx', mode: 0o600 });
            await pipeline(part.file, file).catch(rethrowAsClientFault);
          } else {
            fields.set(part.fieldname, String(part.value));
          }
        }

        const shipmentId = fieldInt(fields, 'shipment_id');
        if (shipmentId === null) throw badRequest('"shipment_id" is required');
        const logId = fieldInt(fields, 'log_id');
        const callDuration = duration(fieldInt(fields, 'call_duration'), 'call_duration');
        const phone = fields.get('phone_number' satisfies keyof UploadFieldsWire) || null;
        if (phone !== null && phone.length > 40) throw badRequest('"phone_number" is too long');
        if (tempPath === null) throw badRequest('Missing the file part "recording"');
        const size = fs.statSync(tempPath).size;
        if (size === 0) throw badRequest('The recording is empty');
        // Stored by what it is, never by the name or type the client gave it.
        const extension = recordingExtension(tempPath);
        if (extension === null) {
          throw new HttpError(
            415,
            'The recording is not audio: send WAV, MP4/M4A, 3GP, AAC, AMR, Ogg or MP3',
          );
        }
        // A repeated key gets the first answer: the app retries when an answer was lost. The key
        // is bound to the shipment, the log, the other fields and the file's bytes.
        const digest = requestDigest('/upload-recording', {
          shipment_id: shipmentId,
          log_id: logId,
          phone_number: phone,
          call_duration: callDuration,
          file: await fileDigest(tempPath),
        });
        const kept = keptAnswer(db, user.id, key, digest);
        if (kept) return kept;

        if (!agentShipment(db, user.id, shipmentId)) throw notFound('Shipment not found');
        if (
          logId !== null &&
          !db
            .prepare('SELECT 1 FROM call_logs WHERE id = ? AND agent_id = ? AND shipment_id = ?')
            .get(logId, user.id, shipmentId)
        ) {
          throw notFound('Call log not found');
        }

        const fileName = `${shipmentId}-${randomUUID()}${extension}`;
        finalPath = path.join(ctx.recordingsDir, fileName);
        fs.renameSync(tempPath, finalPath);
        tempPath = null;
        const now = ctx.now();
        // The same key may have been kept meanwhile by a request that overlapped this one.
        let wrote = false;
        const answer = answerOnce(db, { agentId: user.id, key, digest, now }, () => {
          const wait = uploadQuotaWaitMs(db, user.id, size, now, ctx.uploadQuotaBytesPerHour);
          if (wait > 0) refuseOverQuota(reply, wait);
          const result = db
            .prepare(
              `INSERT INTO recordings (shipment_id, log_id, agent_id, file_name, size_bytes,
               phone_number, call_duration, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(shipmentId, logId, user.id, fileName, size, phone, callDuration, now);
          if (logId !== null) {
            db.prepare(
              `UPDATE call_logs SET call_duration_seconds = COALESCE(call_duration_seconds, ?),
               phone_called = COALESCE(phone_called, ?) WHERE id = ?`,
            ).run(callDuration, phone, logId);
          }
          wrote = true;
          return {
            success: true,
            message: 'Recording uploaded',
            recording_id: Number(result.lastInsertRowid),
          } satisfies UploadAnswerWire;
        });
        if (wrote) finalPath = null;
        return answer;
      } finally {
        // Whatever failed, no partial or orphaned file stays behind.
        for (const leftover of [tempPath, finalPath]) {
          if (leftover) fs.rmSync(leftover, { force: true });
        }
      }
    });
  });
}
