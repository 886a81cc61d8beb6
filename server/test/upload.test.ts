/*
 * Sends recording uploads to one test server, started before the tests and closed after them, and
 * looks at three places: the answer, the recordings table and the recordings folder. Because the
 * tests share that server and its database, they mostly compare counts and file lists from before
 * and after a request instead of expecting fixed totals. The later groups repeat uploads under an
 * idempotency key and send damaged bodies written by hand. One test works apart from the server,
 * opening a data folder of its own twice.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openSeededDatabase } from '../src/database_setup';
import { recordingsDir } from '../src/db';
import { API, multipart, shipmentWhere, startTestServer, T0, type TestServer } from './helpers';

/**
 * Kept small so that the oversized case needs only 4097 bytes, one more than allowed.
 */
const LIMIT = 4096;
let s: TestServer;
before(async () => {
  s = await startTestServer({ maxUploadBytes: LIMIT });
});
after(() => s.close());

/**
 * Twelve bytes, well under LIMIT; the first test compares them one by one with the stored file.
 */
const WAV = new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 5, 6, 7, 8]);

/**
 * Posts a multipart body as the default user of the test server. It sends no idempotency key, so
 * two equal calls are two recordings. The headers made with the payload must go along, since a
 * multipart body can be read only with the boundary its content type names.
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
 * Sorted because the order of a directory listing is not guaranteed, and two listings are compared
 * as whole arrays.
 */
const storedFiles = () => fs.readdirSync(recordingsDir(s.dataDir)).sort();
const recordingCount = () =>
  (s.db.prepare('SELECT COUNT(*) AS n FROM recordings').get() as { n: number }).n;

/**
 * Makes the log through the API rather than by SQL, so that the upload meets a draft as the server
 * itself writes it.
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
    assert.equal(row.call_duration, 75);
    // The name is the shipment id, a hyphen, 36 characters of lower-case hex digits and hyphens,
    // and the extension. Of the name the client sent, only ".wav" survives.
    assert.match(row.file_name as string, new RegExp(`^${id}-[0-9a-f-]{36}\\.wav$`));
    const stored = fs.readFileSync(path.join(recordingsDir(s.dataDir), row.file_name as string));
    // The file is read as a Buffer, and strict deepEqual also compares prototypes, so it is copied
    // into a plain Uint8Array before the comparison.
    assert.deepEqual(new Uint8Array(stored), WAV);

    // Reads the link back through the API as well: the draft shows up in the call history with a
    // recording, while its disposition is still null, so an upload does not settle the outcome of
    // the call.
    const history = (await s.call('GET', `/call/${id}`)).json().call_history;
    const entry = history.find((h: { id: number }) => h.id === logId);
    assert.equal(entry.has_recording, true);
    assert.equal(entry.disposition, null);
  });

  it('stores an upload without a log id, unlinked', async () => {
    const id = shipmentWhere(s.db, 'last_called_at IS NULL');
    const res = await upload({ shipment_id: String(id) }, { name: 'rec.m4a', bytes: WAV });
    assert.equal(res.json().success, true);
    // The highest id is the row just written, as the tests of this file run one after another.
    const row = s.db
      .prepare('SELECT log_id, file_name FROM recordings ORDER BY id DESC LIMIT 1')
      .get() as { log_id: number | null; file_name: string };
    assert.equal(row.log_id, null);
    assert.ok(row.file_name.endsWith('.m4a'));
  });

  // Names with parent steps, absolute paths, backslashes, folders or a leading dot. The upload is
  // accepted each time; only the name is dropped.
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
      // Anchored at both ends, so neither a slash nor any part of the client's name fits in. An
      // ending such as ".sh" must not be kept either: only wav and bin pass.
      assert.match(row.file_name, /^\d+-[0-9a-f-]{36}\.(wav|bin)$/);
      assert.ok(storedFiles().includes(row.file_name));
      // The listing above covers the recordings folder alone, so the data folder is looked at
      // separately.
      assert.ok(!fs.existsSync(path.join(s.dataDir, 'escape.wav')));
    });
  }

  // Each row holds a title, a builder for the arguments of `upload`, and the expected status. The
  // builders are functions because this table is made while the suite is being declared, when `s`
  // has not been set yet; a query written directly into a row would fail there.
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
        // The draft belongs to one shipment and the upload names another: the "id > ?" condition
        // leaves out the shipment that the same query gives without it. Shipment and log are both
        // real, so the mismatch between them is what is tested.
        const logId = await draftFor(shipmentWhere(s.db, 'last_called_at IS NULL'));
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
      // Built before the two snapshots, since a builder may write to the database itself, as the
      // one that creates a draft log does. The snapshots then enclose nothing but the upload.
      const [fields, file] = await make();
      const filesBefore = storedFiles();
      const rowsBefore = recordingCount();
      const res = await upload(fields, file);
      assert.equal(res.statusCode, status);
      // The statuses 400, 404 and 413 must all come with the same JSON shape: success false and a
      // text message.
      assert.match(res.headers['content-type'] as string, /^application\/json/);
      assert.equal(res.json().success, false);
      assert.equal(typeof res.json().message, 'string');
      // Compares names, not just their number, so a file swapped for another would show too.
      assert.deepEqual(storedFiles(), filesBefore);
      assert.equal(recordingCount(), rowsBefore);
    });
  }

  it('refuses a body that is not multipart', async () => {
    // Goes through `s.call` because `upload` can send nothing but multipart.
    const res = await s.call('POST', '/upload-recording', {
      body: { shipment_id: 1 },
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().success, false);
  });
});

/**
 * Drops the first member of a tuple type. For the parameters of `keyed`, [key, id, as?, more?], it
 * leaves [id, as?, more?], so a row of `reuses` can be spread behind the key and still be
 * type-checked.
 */
type Tail<T extends unknown[]> = T extends [unknown, ...infer R] ? R : never;

describe('recording upload with an "Idempotency-Key"', () => {
  // Like `upload`, but with a key, a choice of user and changes to the content. Leaving `as`
  // undefined gives the default user. `more.fields` is spread after shipment_id, so it adds to the
  // form and would win over an equal name.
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
  // Counts for one shipment only, so uploads to other shipments do not disturb the result.
  const rowsFor = (id: number) =>
    (
      s.db.prepare('SELECT COUNT(*) AS n FROM recordings WHERE shipment_id = ?').get(id) as {
        n: number;
      }
    ).n;

  it('writes one recording for a repeated key and answers the repeat with the first answer', async () => {
    const id = shipmentWhere(s.db, 'last_called_at IS NULL');
    const filesBefore = storedFiles().length;
    // Earlier tests may have uploaded to this same shipment, so the start is counted, not taken as
    // zero. From 3 rows, say, the first two requests must lead to 4 and the new key to 5.
    const rowsBefore = rowsFor(id);
    const first = await keyed('k-repeat-1', id);
    const again = await keyed('k-repeat-1', id);
    assert.equal(first.statusCode, 200, first.body);
    assert.equal(first.json().success, true);
    assert.equal(again.statusCode, 200);
    // The whole body is compared, recording_id included: a client that repeats a request after
    // losing the answer learns the id of the row already written.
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
    // The second agent needs a shipment assigned to them, because an upload to another agent's
    // shipment is refused with 404, which would say nothing about keys.
    const theirs = (
      s.db
        .prepare(
          `SELECT id FROM shipments WHERE assigned_agent_id =
             (SELECT id FROM users WHERE email = 'jomar.dizon@vantrel.test') ORDER BY id LIMIT 1`,
        )
        .get() as { id: number }
    ).id;
    const a = await keyed('k-shared', mine);
    // The same key from another user has to count as a new request. Were keys shared between
    // users, this would be answered as a repeat or refused as a reuse.
    const b = await keyed('k-shared', theirs, 'jomar.dizon@vantrel.test');
    assert.equal(a.json().success, true);
    assert.equal(b.json().success, true, b.body);
    assert.notEqual(b.json().recording_id, a.json().recording_id);
    // An absolute count, unlike the other checks: it holds only while no earlier test stores a
    // recording for this shipment.
    assert.equal(rowsFor(theirs), 1);
  });

  it('does not keep the key of a refused upload', async () => {
    const id = shipmentWhere(s.db, 'last_called_at IS NULL');
    // Without a file part this upload is refused with 400, as in the table of refusals above.
    const { payload, headers } = await multipart({ shipment_id: String(id) });
    const refused = await s.app.inject({
      method: 'POST',
      url: `${API}/upload-recording`,
      headers: { ...headers, authorization: `Bearer ${await s.token()}`, 'idempotency-key': 'k-3' },
      payload,
    });
    assert.equal(refused.statusCode, 400);
    // The retry carries a file, so its content differs from the refused request. Had that request
    // claimed the key, this one would get the 422 of a reused key.
    const retried = await keyed('k-3', id);
    assert.equal(retried.json().success, true, retried.body);
  });

  // Each row gives the arguments that follow the key and changes one thing against the first
  // upload; undefined in second place keeps the same user. The row with another file flips the
  // lowest bit of each byte, so the length stays 12 and only the content can tell the two files
  // apart.
  const reuses: [string, (id: number) => Promise<Tail<Parameters<typeof keyed>>>][] = [
    [
      'another shipment',
      async (id) => [shipmentWhere(s.db, 'last_called_at IS NULL AND id > ?', [id])],
    ],
    [
      'another draft log',
      async (id) => [id, undefined, { fields: { log_id: String(await draftFor(id)) } }],
    ],
    ['another file', async (id) => [id, undefined, { bytes: WAV.map((b) => b ^ 1) }]],
    ['another call duration', async (id) => [id, undefined, { fields: { call_duration: '9' } }]],
  ];
  for (const [what, reuse] of reuses) {
    it(`refuses a key reused with ${what} with 422, storing nothing`, async () => {
      const id = shipmentWhere(s.db, 'last_called_at IS NULL');
      // Each row gets a key of its own. The spaces become hyphens because a key with a space is
      // refused with 400: "another draft log" gives "k-bound-another-draft-log".
      const key = `k-bound-${what.replace(/ /g, '-')}`;
      const first = await keyed(key, id);
      assert.equal(first.json().success, true, first.body);
      // Taken after the first upload, which does store something, and before the reuse. A draft
      // log created by `reuse` changes neither value, as it is no recording.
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
    // Makes the key a used one, with the same fields and file as the request that follows.
    await keyed('k-used', id);
    const [files, rows] = [storedFiles(), recordingCount()];
    const { payload, headers } = await multipart(
      { shipment_id: String(id) },
      { name: 'r.wav', bytes: WAV },
    );
    // Without its last 20 bytes the body stops before its closing boundary is complete. The used
    // key must not hide that: the answer is 400, neither the stored success of the first upload
    // nor the 422 of a reuse.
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

  for (const key of ['', 'with space', 'x'.repeat(201)]) {
    // Only the title cuts the key to 12 characters; the request carries all 201 of the long one.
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

it('gives a data folder made before request keys the table of them', () => {
  // A folder of its own, since the test closes and reopens the database, which the shared server
  // could not bear.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-old-'));
  try {
    const old = openSeededDatabase({ dataDir, demoPassword: 'pw', now: T0 });
    // Turns the fresh folder into one that lacks the table, the state that opening has to mend.
    old.exec('DROP TABLE request_keys');
    // A mark to tell the two outcomes apart: seeding again would not leave this name in place.
    old.prepare("UPDATE users SET name = 'Kept' WHERE id = 1").run();
    old.close();
    const reopened = openSeededDatabase({ dataDir, demoPassword: 'pw', now: T0 });
    const table = reopened
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'request_keys'")
      .get();
    const user = reopened.prepare('SELECT name FROM users WHERE id = 1').get() as { name: string };
    // Closed before the assertions, so that a failing one does not leave the database open while
    // its folder is removed.
    reopened.close();
    assert.ok(table, 'request_keys exists again');
    assert.equal(user.name, 'Kept', 'the data was kept, not seeded afresh');
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('malformed multipart bodies', () => {
  // The bodies are written by hand because each case needs a fault in an exact place. In a body
  // every part starts with "--" and this text, and the last line has a further "--" behind it.
  const B = 'vantrel-boundary';
  // The line breaks belong to the format: CRLF after each header, an empty line before the value
  // and CRLF behind it. Changing one would damage every case in a second way.
  const field = (name: string, value: string) =>
    `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const file = (bytes = 'RIFF1234') =>
    `--${B}\r\nContent-Disposition: form-data; name="recording"; filename="r.wav"\r\n` +
    `Content-Type: application/octet-stream\r\n\r\n${bytes}\r\n`;
  // A function, because the shipment is looked up in `s.db`, which exists only once the server has
  // started.
  const whole = () =>
    field('shipment_id', String(shipmentWhere(s.db, '1=1'))) + file() + `--${B}--\r\n`;

  // Takes the content type apart from the body, so that a case can make the two disagree.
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

  // The control for the table below: as the whole body is accepted, a refusal there comes from
  // what the case changed.
  it('stores the well-formed body the cases below are cut from', async () => {
    const res = await send(`multipart/form-data; boundary=${B}`, whole());
    assert.equal(res.statusCode, 200, res.body);
  });

  // Title, content type, body builder and expected status. Cutting 30 characters takes the closing
  // line (22), the CRLF before it (2) and six characters of "RIFF1234", so the file ends after
  // "RI". Cutting at "filename" plus 4 stops inside the part's header. 415 is for a content type
  // that cannot be used, and 413 covers too many fields as well as a file that is too large.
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
      // The control test has already stored a file, so the folder is not expected to be empty,
      // only unchanged.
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
