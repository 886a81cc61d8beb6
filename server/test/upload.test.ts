/*
 * Sends call recordings to the server as multipart forms and checks what is stored: the row in
 * `recordings`, the file in the data folder and the answer. `upload` covers the plain cases and
 * the inner `keyed` those with an "Idempotency-Key", while the last group writes its bodies by
 * hand to break them. The tests share one server and its database, so the refusal tests follow one
 * pattern: take a snapshot of file names and row count, send, and compare. Both sides matter,
 * since a file without a row or a row without a file would be a leftover. One test opens a data
 * folder of its own to check the upgrade of an older database.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openSeededDatabase } from '../src/database_setup';
import { recordingsDir } from '../src/db';
import {
  API,
  multipart,
  shipmentWhere,
  startTestServer,
  T0,
  wav,
  type TestServer,
} from './helpers';

/**
 * The server is started with this upload limit so that a small body can exceed it: the case for an
 * oversized file sends 4097 bytes. Other test files have to stay below it, such as the WAV of 4044
 * bytes further down.
 */
const LIMIT = 4096;
let s: TestServer;
before(async () => {
  s = await startTestServer({ maxUploadBytes: LIMIT });
});
after(() => s.close());

/**
 * Shared by the tests as the standard valid recording. It is compared with what was stored, so no
 * test may change its bytes.
 */
const WAV = wav();

/**
 * Builds the form and sends it as the default agent. Without `file` the form has fields alone,
 * which the "no file part" case uses; `field` puts the file under another form name.
 */
async function upload(
  fields: Record<string, string>,
  file?: { name: string; bytes: Uint8Array; field?: string },
) {
  const { payload, headers } = await multipart(fields, file);
  return s.app.inject({
    method: 'POST',
    url: `${API}/upload-recording`,
    headers: { ...headers, authorization: `Bearer ${await s.token()}`, accept: 'application/json' },
    payload,
  });
}

/**
 * Sorted, so two snapshots can be compared as lists whatever order the folder is read in.
 * Comparing names, not just their number, also notices a file that was replaced.
 */
const storedFiles = () => fs.readdirSync(recordingsDir(s.dataDir)).sort();
const recordingCount = () =>
  (s.db.prepare('SELECT COUNT(*) AS n FROM recordings').get() as { n: number }).n;

/**
 * Opens a draft log to attach a recording to. The phone number is fixed, and a later test relies
 * on it to show that an upload did not overwrite the draft.
 */
async function draftFor(shipmentId: number) {
  const res = await s.call('POST', '/create-draft-log', {
    body: { shipment_id: shipmentId, phone_number: '09170001111' },
  });
  return res.json().log_id as number;
}

describe('recording upload', () => {
  it('stores the file under its own name and links it to the draft log', async () => {
    const id = shipmentWhere(s.db, 'last_called_at IS NULL');
    const logId = await draftFor(id);
    const res = await upload(
      {
        shipment_id: String(id),
        log_id: String(logId),
        phone_number: '09170001111',
        call_duration: '75',
      },
      { name: 'call_20250307_0900.wav', bytes: WAV },
    );
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().success, true);
    const row = s.db.prepare('SELECT * FROM recordings WHERE log_id = ?').get(logId) as Record<
      string,
      unknown
    >;
    assert.equal(row.shipment_id, id);
    assert.equal(row.size_bytes, WAV.length);
    // The form carries the duration as the text "75"; the row must hold the number 75.
    assert.equal(row.call_duration, 75);
    // The stored name is the shipment id, a hyphen, 36 characters of hexadecimal digits and
    // hyphens, and the extension. Nothing of the name sent by the client is in it.
    assert.match(row.file_name as string, new RegExp(`^${id}-[0-9a-f-]{36}\\.wav$`));
    // `readFileSync` returns a Buffer, and the strict comparison also looks at the prototype.
    // Wrapping it in a Uint8Array leaves the bytes as the sole difference that can count.
    const stored = fs.readFileSync(path.join(recordingsDir(s.dataDir), row.file_name as string));
    assert.deepEqual(new Uint8Array(stored), WAV);

    const history = (await s.call('GET', `/call/${id}`)).json().call_history;
    const entry = history.find((h: { id: number }) => h.id === logId);
    assert.equal(entry.has_recording, true);
    // The recording is linked while the call has no outcome yet: uploading does not complete the
    // draft.
    assert.equal(entry.disposition, null);
  });

  it('stores an upload without a log id, unlinked, under the extension of what it is', async () => {
    const id = shipmentWhere(s.db, 'last_called_at IS NULL');
    // The name claims M4A but the bytes are a WAV, and the stored extension follows the bytes.
    const res = await upload({ shipment_id: String(id) }, { name: 'rec.m4a', bytes: WAV });
    assert.equal(res.json().success, true);
    const row = s.db
      .prepare('SELECT log_id, file_name FROM recordings ORDER BY id DESC LIMIT 1')
      .get() as { log_id: number | null; file_name: string };
    assert.equal(row.log_id, null);
    assert.ok(row.file_name.endsWith('.wav'));
  });

  it('attaches an upload that names no draft to no call’s draft', async () => {
    // The shipment must have neither logs nor recordings, because the end of the test expects
    // `has_recording` to be false throughout its history. An earlier recording linked to a log
    // would break that.
    const id = shipmentWhere(
      s.db,
      `last_called_at IS NULL AND id NOT IN (SELECT shipment_id FROM call_logs)
       AND id NOT IN (SELECT shipment_id FROM recordings)`,
    );
    const open = await draftFor(id);
    // Phone and duration differ from the draft's on purpose. Had the upload been attached to the
    // open draft, `09180000000` or 30 could show up there; the draft must still read `09170001111`
    // and null.
    const res = await upload(
      { shipment_id: String(id), phone_number: '09180000000', call_duration: '30' },
      { name: 'r.wav', bytes: WAV },
    );
    assert.equal(res.json().success, true, res.body);
    const recording = s.db
      .prepare('SELECT log_id FROM recordings WHERE id = ?')
      .get(res.json().recording_id);
    assert.deepEqual(recording, { log_id: null });
    const draft = s.db
      .prepare('SELECT phone_called, call_duration_seconds FROM call_logs WHERE id = ?')
      .get(open);
    assert.deepEqual(draft, { phone_called: '09170001111', call_duration_seconds: null });
    // Nor does the outcome logged after it take the recording over.
    await s.call('POST', `/call/${id}/log`, { body: { disposition_id: 4 } });
    const history = (await s.call('GET', `/call/${id}`)).json().call_history as {
      has_recording: boolean;
    }[];
    assert.deepEqual(
      history.map((h) => h.has_recording),
      history.map(() => false),
    );
  });

  // Names that climb out of a folder in Unix and Windows style, an absolute path, nested folders
  // with a script's extension, and a hidden file. In each case the stored name must be one the
  // server made itself.
  const names = ['../../escape.wav', '/etc/passwd', '..\\..\\win.wav', 'a/b/c.sh', '.hidden'];
  for (const name of names) {
    it(`ignores the client file name ${JSON.stringify(name)}`, async () => {
      const id = shipmentWhere(s.db, 'last_called_at IS NULL');
      const res = await upload({ shipment_id: String(id) }, { name, bytes: WAV });
      assert.equal(res.json().success, true);
      const row = s.db
        .prepare('SELECT file_name FROM recordings ORDER BY id DESC LIMIT 1')
        .get() as {
        file_name: string;
      };
      // The pattern allows no slash, backslash or leading dot, and the extension comes from the
      // WAV bytes even where the client wrote `.sh`. The next check makes sure the file lies
      // directly in the recordings folder.
      assert.match(row.file_name, /^\d+-[0-9a-f-]{36}\.wav$/);
      assert.ok(storedFiles().includes(row.file_name));
      assert.ok(!fs.existsSync(path.join(s.dataDir, 'escape.wav')));
    });
  }

  // Each entry is a title, a function that makes the form, and the expected status. They are
  // functions because they query the database or create drafts, which is possible only once the
  // server runs.
  const refusals: [
    string,
    () => Promise<[Record<string, string>, Parameters<typeof upload>[1]]>,
    number,
  ][] = [
    [
      'no file part',
      async () => [{ shipment_id: String(shipmentWhere(s.db, '1=1')) }, undefined],
      400,
    ],
    [
      'a file under another field name',
      async () => [
        { shipment_id: String(shipmentWhere(s.db, '1=1')) },
        { name: 'r.wav', bytes: WAV, field: 'file' },
      ],
      400,
    ],
    ['no shipment id', async () => [{}, { name: 'r.wav', bytes: WAV }], 400],
    [
      'a shipment id that is no number',
      async () => [{ shipment_id: '1 OR 1=1' }, { name: 'r.wav', bytes: WAV }],
      400,
    ],
    [
      'an empty file',
      async () => [
        { shipment_id: String(shipmentWhere(s.db, '1=1')) },
        { name: 'r.wav', bytes: new Uint8Array() },
      ],
      400,
    ],
    [
      'a file over the size limit',
      async () => [
        { shipment_id: String(shipmentWhere(s.db, '1=1')) },
        { name: 'big.wav', bytes: new Uint8Array(LIMIT + 1) },
      ],
      413,
    ],
    [
      'another agent’s shipment',
      async () => [
        {
          shipment_id: String(
            (
              s.db.prepare('SELECT id FROM shipments WHERE assigned_agent_id = 5').get() as {
                id: number;
              }
            ).id,
          ),
        },
        { name: 'r.wav', bytes: WAV },
      ],
      404,
    ],
    [
      'a log of another shipment',
      async () => {
        const logId = await draftFor(shipmentWhere(s.db, 'last_called_at IS NULL'));
        // The condition on the id picks a shipment other than the one the draft was made for. Both
        // shipment and log exist, so the refusal comes from their not belonging together.
        const other = shipmentWhere(s.db, 'last_called_at IS NULL AND id > ?', [
          shipmentWhere(s.db, 'last_called_at IS NULL'),
        ]);
        return [
          { shipment_id: String(other), log_id: String(logId) },
          { name: 'r.wav', bytes: WAV },
        ];
      },
      404,
    ],
  ];
  for (const [what, make, status] of refusals) {
    it(`refuses ${what} and keeps no file`, async () => {
      // Runs before the snapshots, since making the form may itself write to the database, as the
      // draft in the last case does.
      const [fields, file] = await make();
      const filesBefore = storedFiles();
      const rowsBefore = recordingCount();
      const res = await upload(fields, file);
      assert.equal(res.statusCode, status);
      // The refusal must be JSON with a message even when the upload was stopped while its body
      // was being read, as for the file over the limit.
      assert.match(res.headers['content-type'] as string, /^application\/json/);
      assert.equal(res.json().success, false);
      assert.equal(typeof res.json().message, 'string');
      assert.deepEqual(storedFiles(), filesBefore);
      assert.equal(recordingCount(), rowsBefore);
    });
  }

  it('refuses a body that is not multipart', async () => {
    const res = await s.call('POST', '/upload-recording', {
      body: { shipment_id: 1 },
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().success, false);
  });
});

/**
 * Drops the first element of a tuple type. Applied to the parameters of `keyed` it leaves id,
 * agent and extras, so a table entry can supply everything but the key and is still checked
 * against the real signature.
 */
type Tail<T extends unknown[]> = T extends [unknown, ...infer R] ? R : never;

describe('recording upload with an "Idempotency-Key"', () => {
  // Like `upload`, but with a key and a choice of agent. `more.fields` is spread after the
  // shipment id and may add fields to the form; `more.bytes` replaces the standard WAV.
  async function keyed(
    key: string,
    id: number,
    as?: string,
    more: { fields?: Record<string, string>; bytes?: Uint8Array } = {},
  ) {
    const { payload, headers } = await multipart(
      { shipment_id: String(id), ...more.fields },
      { name: 'r.wav', bytes: more.bytes ?? WAV },
    );
    return s.app.inject({
      method: 'POST',
      url: `${API}/upload-recording`,
      headers: {
        ...headers,
        authorization: `Bearer ${await s.token(as)}`,
        accept: 'application/json',
        'idempotency-key': key,
      },
      payload,
    });
  }
  const rowsFor = (id: number) =>
    (
      s.db.prepare('SELECT COUNT(*) AS n FROM recordings WHERE shipment_id = ?').get(id) as {
        n: number;
      }
    ).n;

  it('writes one recording for a repeated key and answers the repeat with the first answer', async () => {
    const id = shipmentWhere(s.db, 'last_called_at IS NULL');
    // Files and rows are both counted around the two requests. A repeat that wrote its file before
    // noticing the key would leave one file too many, even with the right number of rows.
    const filesBefore = storedFiles().length;
    const rowsBefore = rowsFor(id);
    const first = await keyed('k-repeat-1', id);
    const again = await keyed('k-repeat-1', id);
    assert.equal(first.statusCode, 200, first.body);
    assert.equal(first.json().success, true);
    assert.equal(again.statusCode, 200);
    assert.deepEqual(again.json(), first.json());
    assert.equal(rowsFor(id), rowsBefore + 1);
    assert.equal(storedFiles().length, filesBefore + 1);
    // A new key is a new recording.
    const other = await keyed('k-repeat-2', id);
    assert.notEqual(other.json().recording_id, first.json().recording_id);
    assert.equal(rowsFor(id), rowsBefore + 2);
  });

  it('keeps each agent’s keys apart', async () => {
    const mine = shipmentWhere(s.db, 'last_called_at IS NULL');
    // The shipment must be assigned to the second agent, because an upload to another agent's
    // shipment is refused with 404 and would never reach the question of the key.
    const theirs = (
      s.db
        .prepare(
          `SELECT id FROM shipments WHERE assigned_agent_id =
             (SELECT id FROM users WHERE email = 'jomar.dizon@vantrel.test') ORDER BY id LIMIT 1`,
        )
        .get() as { id: number }
    ).id;
    const a = await keyed('k-shared', mine);
    const b = await keyed('k-shared', theirs, 'jomar.dizon@vantrel.test');
    assert.equal(a.json().success, true);
    assert.equal(b.json().success, true, b.body);
    assert.notEqual(b.json().recording_id, a.json().recording_id);
    // An absolute count, which holds as long as this shipment gets no recording from the seed data
    // or from an earlier test.
    assert.equal(rowsFor(theirs), 1);
  });

  it('does not keep the key of a refused upload', async () => {
    const id = shipmentWhere(s.db, 'last_called_at IS NULL');
    // The form has no file and is refused with 400. The retry under the same key carries one; had
    // the key been kept, it would be bound to the first form and the retry could not be stored.
    const { payload, headers } = await multipart({ shipment_id: String(id) });
    const refused = await s.app.inject({
      method: 'POST',
      url: `${API}/upload-recording`,
      headers: { ...headers, authorization: `Bearer ${await s.token()}`, 'idempotency-key': 'k-3' },
      payload,
    });
    assert.equal(refused.statusCode, 400);
    const retried = await keyed('k-3', id);
    assert.equal(retried.json().success, true, retried.body);
  });

  // Each function returns the arguments of the second request after its key. `undefined` for the
  // agent keeps the same one, so a single thing changes per case: the shipment, the named log, the
  // bytes or the duration.
  const reuses: [string, (id: number) => Promise<Tail<Parameters<typeof keyed>>>][] = [
    [
      'another shipment',
      async (id) => [shipmentWhere(s.db, 'last_called_at IS NULL AND id > ?', [id])],
    ],
    [
      'another draft log',
      async (id) => [id, undefined, { fields: { log_id: String(await draftFor(id)) } }],
    ],
    ['another file', async (id) => [id, undefined, { bytes: wav(WAV.length + 1) }]],
    ['another call duration', async (id) => [id, undefined, { fields: { call_duration: '9' } }]],
  ];
  for (const [what, reuse] of reuses) {
    it(`refuses a key reused with ${what} with 422, storing nothing`, async () => {
      const id = shipmentWhere(s.db, 'last_called_at IS NULL');
      // Hyphens replace the spaces, as a key with a space is refused with 400 and the test would
      // not get as far as the comparison. "another draft log" gives `k-bound-another-draft-log`.
      const key = `k-bound-${what.replace(/ /g, '-')}`;
      const first = await keyed(key, id);
      assert.equal(first.json().success, true, first.body);
      // Taken after the first upload is stored. `reuse` runs later and may open a draft log, but
      // that adds neither a file nor a row in `recordings`.
      const [files, rows] = [storedFiles(), recordingCount()];
      const res = await keyed(key, ...(await reuse(id)));
      assert.equal(res.statusCode, 422, res.body);
      assert.equal(res.json().success, false);
      assert.equal(typeof res.json().message, 'string');
      assert.deepEqual([storedFiles(), recordingCount()], [files, rows]);
    });
  }

  it('refuses a malformed body with a used key with 400, keeping nothing', async () => {
    const id = shipmentWhere(s.db, 'last_called_at IS NULL');
    // Stores a first recording, so the key already has an answer when the broken body arrives.
    await keyed('k-used', id);
    const [files, rows] = [storedFiles(), recordingCount()];
    const { payload, headers } = await multipart(
      { shipment_id: String(id) },
      { name: 'r.wav', bytes: WAV },
    );
    // The body is the valid form without its last 20 bytes, so its end is missing. The expected
    // 400 means that a known key does not bring back the earlier success: the body has to be
    // readable before it can be compared with the first request.
    const res = await s.app.inject({
      method: 'POST',
      url: `${API}/upload-recording`,
      headers: {
        ...headers,
        authorization: `Bearer ${await s.token()}`,
        'idempotency-key': 'k-used',
      },
      payload: payload.subarray(0, payload.length - 20),
    });
    assert.equal(res.statusCode, 400, res.body);
    assert.equal(res.json().success, false);
    assert.deepEqual([storedFiles(), recordingCount()], [files, rows]);
  });

  // The title shows at most 12 characters of the key, which keeps the one of 201 characters from
  // filling the report. Each refusal must come without a new row, although the form itself is
  // valid.
  for (const key of ['', 'with space', 'x'.repeat(201)]) {
    it(`refuses the key ${JSON.stringify(key.slice(0, 12))} and stores nothing`, async () => {
      const id = shipmentWhere(s.db, 'last_called_at IS NULL');
      const before = recordingCount();
      const res = await keyed(key, id);
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().success, false);
      assert.equal(recordingCount(), before);
    });
  }
});

// Makes an older data folder by dropping the table from a current one. Opening it again must
// create the table and leave the existing rows alone.
it('gives a data folder made before request keys the table of them', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-old-'));
  try {
    const old = openSeededDatabase({ dataDir, demoPassword: 'pw', now: T0 });
    old.exec('DROP TABLE request_keys');
    // A mark that seeding would not produce. If opening the folder again had seeded it afresh, the
    // user would have another name.
    old.prepare("UPDATE users SET name = 'Kept' WHERE id = 1").run();
    old.close();
    const reopened = openSeededDatabase({ dataDir, demoPassword: 'pw', now: T0 });
    const table = reopened
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'request_keys'")
      .get();
    const user = reopened.prepare('SELECT name FROM users WHERE id = 1').get() as { name: string };
    // Closed before the assertions, so a failing one does not leave the database open while the
    // folder is being removed.
    reopened.close();
    assert.ok(table, 'request_keys exists again');
    assert.equal(user.name, 'Kept', 'the data was kept, not seeded afresh');
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('what a recording holds', () => {
  // Gives one number per character. The texts used here are plain ASCII, so each number fits in a
  // byte.
  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
  // Joins texts and raw numbers into one file: `bytes('OggS', [0, 2])` gives the four letters'
  // codes followed by 0 and 2, six bytes in all.
  const bytes = (...parts: (string | number[])[]) =>
    new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? ascii(p) : p)));
  /** An ISO media file's first box: its major brand and compatible brands. */
  const ftyp = (brand: string) =>
    bytes([0, 0, 0, 0x18], 'ftyp', brand, [0, 0, 0, 0], brand, 'isom', [0, 0, 0, 8], 'free');
  // The start of an MP3 frame without a tag. It is used alone and behind the tag below, since both
  // forms must be recognised.
  const mp3Frame = [0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0];
  // An ID3 header is ten bytes long and ends with the size of the tag's content, here 5, the
  // length of `TIT2` and its zero byte. Whatever follows therefore begins at offset 15, where one
  // test puts a frame and another puts HTML.
  const id3Tag: (string | number[])[] = ['ID3', [4, 0, 0, 0, 0, 0, 5], 'TIT2\0'];

  // [format, the file's bytes, the stored extension]
  const audio: [string, Uint8Array, string][] = [
    ['a WAV as the simulator records it', wav(4044), '.wav'],
    ['an M4A (brand "M4A ")', ftyp('M4A '), '.m4a'],
    ['an M4A as Android writes it (brand "isom")', ftyp('isom'), '.m4a'],
    ['an MP4 (brand "mp42")', ftyp('mp42'), '.m4a'],
    ['a 3GP', ftyp('3gp4'), '.3gp'],
    ['AAC in ADTS frames', bytes([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc, 0]), '.aac'],
    ['an AMR', bytes('#!AMR\n', [0x3c, 0, 0, 0]), '.amr'],
    ['an AMR-WB', bytes('#!AMR-WB\n', [0x24, 0, 0, 0]), '.amr'],
    ['an Ogg (Opus)', bytes('OggS', [0, 2, 0, 0, 0, 0, 0, 0, 0, 0], 'OpusHead'), '.ogg'],
    ['an MP3', bytes(mp3Frame), '.mp3'],
    ['an MP3 behind an ID3 tag', bytes(...id3Tag, mp3Frame), '.mp3'],
  ];
  for (const [what, file, extension] of audio) {
    it(`stores ${what} as ${extension}, whatever its name`, async () => {
      const id = shipmentWhere(s.db, 'last_called_at IS NULL');
      // The name gives no hint of the format, so the extension can come from the bytes alone.
      const res = await upload({ shipment_id: String(id) }, { name: 'call.bin', bytes: file });
      assert.equal(res.statusCode, 200, res.body);
      const row = s.db
        .prepare('SELECT file_name FROM recordings WHERE id = ?')
        .get(res.json().recording_id) as { file_name: string };
      assert.equal(path.extname(row.file_name), extension);
      assert.ok(storedFiles().includes(row.file_name));
    });
  }

  // Several entries share their beginning with a real format: RIFF without WAVE, an ID3 tag with
  // no frame behind it, and a frame that differs from `mp3Frame` in its third byte, 0x9c for 0x90.
  // Recognising the first bytes alone would let them through. The last entry is too short for most
  // signatures.
  const notAudio: [string, Uint8Array][] = [
    ['an HTML page', bytes('<!DOCTYPE html><html><body>hello</body></html>')],
    ['a RIFF file that is no WAV (AVI)', bytes('RIFF', [0, 0, 0, 0], 'AVI LIST')],
    ['a PNG image', bytes([0x89], 'PNG\r\n', [0x1a, 0x0a, 0, 0, 0, 0x0d], 'IHDR')],
    ['an ID3 tag with no audio behind it', bytes(...id3Tag, '<html>')],
    ['an MPEG frame with a reserved sampling rate', bytes([0xff, 0xfb, 0x9c, 0x64, 0, 0, 0, 0])],
    ['three bytes', bytes([1, 2, 3])],
  ];
  for (const [what, file] of notAudio) {
    it(`refuses ${what} named call.wav with 415, keeping nothing`, async () => {
      const id = shipmentWhere(s.db, 'last_called_at IS NULL');
      const [files, rows] = [storedFiles(), recordingCount()];
      // The reverse of the tests above: the name promises a WAV and the content does not keep it,
      // so the name must not help.
      const res = await upload({ shipment_id: String(id) }, { name: 'call.wav', bytes: file });
      assert.equal(res.statusCode, 415, res.body);
      assert.equal(res.json().success, false);
      assert.match(res.json().message, /not audio/);
      assert.deepEqual([storedFiles(), recordingCount()], [files, rows]);
    });
  }
});

describe('malformed multipart bodies', () => {
  // The boundary is fixed by hand, so the cases can cut the body at known places or announce a
  // boundary that is not in it.
  const B = 'vantrel-boundary';
  const field = (name: string, value: string) =>
    `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // A WAV header alone: its bytes are ASCII, so the text body carries them unchanged.
  const file = (bytes = Buffer.from(wav(44)).toString('latin1')) =>
    `--${B}\r\nContent-Disposition: form-data; name="recording"; filename="r.wav"\r\n` +
    `Content-Type: application/octet-stream\r\n\r\n${bytes}\r\n`;
  // Ends with the closing boundary, which has two extra hyphens. It is a function because the
  // shipment is looked up in the database, and that is open only once the hook has run.
  const whole = () =>
    field('shipment_id', String(shipmentWhere(s.db, '1=1'))) + file() + `--${B}--\r\n`;

  // Takes the content type separately from the body, so the two can contradict each other. The
  // helper that builds proper forms would not allow that.
  const send = async (contentType: string, body: string) =>
    s.app.inject({
      method: 'POST',
      url: `${API}/upload-recording`,
      headers: {
        'content-type': contentType,
        authorization: `Bearer ${await s.token()}`,
        accept: 'application/json',
      },
      payload: body,
    });

  // The control for the table below: since the whole body is accepted, a refusal there is due to
  // the one thing that was changed.
  it('stores the well-formed body the cases below are cut from', async () => {
    const res = await send(`multipart/form-data; boundary=${B}`, whole());
    assert.equal(res.statusCode, 200, res.body);
  });

  // The closing line is 22 characters long, so cutting 30 also removes the line break before it
  // and the last 6 bytes of the file. The cut at `indexOf('filename') + 4` ends the body at
  // "file", inside the part's header. The last case sends twelve fields, `f0` to `f11`, and is
  // refused for their number with 413 before a missing shipment or file matters.
  const cases: [string, string, () => string, number][] = [
    ['no boundary', 'multipart/form-data', whole, 400],
    ['an empty boundary (no valid content type)', 'multipart/form-data; boundary=', whole, 415],
    ['a boundary that is not the body’s', 'multipart/form-data; boundary=another', whole, 400],
    [
      'a body cut off inside the file',
      `multipart/form-data; boundary=${B}`,
      () => whole().slice(0, -30),
      400,
    ],
    [
      'a body cut off inside a part’s header',
      `multipart/form-data; boundary=${B}`,
      () => whole().slice(0, whole().indexOf('filename') + 4),
      400,
    ],
    [
      'a body without its closing boundary',
      `multipart/form-data; boundary=${B}`,
      () => field('shipment_id', '1') + file(),
      400,
    ],
    ['a body of plain text', `multipart/form-data; boundary=${B}`, () => 'hello, server', 400],
    [
      'a part without a name',
      `multipart/form-data; boundary=${B}`,
      () => `--${B}\r\nContent-Type: text/plain\r\n\r\n1\r\n--${B}--\r\n`,
      400,
    ],
    [
      'a field that tries to poison prototypes',
      `multipart/form-data; boundary=${B}`,
      () => field('__proto__', '1') + file() + `--${B}--\r\n`,
      400,
    ],
    [
      'a JSON field that is no JSON',
      `multipart/form-data; boundary=${B}`,
      () =>
        `--${B}\r\nContent-Disposition: form-data; name="shipment_id"\r\nContent-Type: application/json\r\n\r\n{1\r\n` +
        file() +
        `--${B}--\r\n`,
      400,
    ],
    [
      'more fields than a recording has',
      `multipart/form-data; boundary=${B}`,
      () => Array.from({ length: 12 }, (_, i) => field(`f${i}`, 'x')).join('') + `--${B}--\r\n`,
      413,
    ],
  ];
  for (const [what, contentType, body, status] of cases) {
    it(`refuses ${what} with ${status} and a message, keeping nothing`, async () => {
      // Some of these bodies hold a complete file part and go wrong later, such as the one without
      // its closing boundary. A file written while the body was still arriving has to be gone
      // again by the time of the answer.
      const filesBefore = storedFiles();
      const rowsBefore = recordingCount();
      const res = await send(contentType, body());
      assert.equal(res.statusCode, status, res.body);
      assert.match(res.headers['content-type'] as string, /^application\/json/);
      assert.equal(res.json().success, false);
      assert.equal(typeof res.json().message, 'string');
      assert.deepEqual(storedFiles(), filesBefore);
      assert.equal(recordingCount(), rowsBefore);
    });
  }
});
