import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { forgetDispositions } from './dispositions';

export type Db = Database.Database;

export const DB_FILE_NAME = 'vantrel.sqlite';
export const RECORDINGS_DIR_NAME = 'recordings';
const SCHEMA_VERSION = 4;

const TABLES = [
  'request_keys',
  'upload_keys',
  'order_items',
  'orders',
  'recordings',
  'call_logs',
  'sessions',
  'shipments',
  'order_types',
  'products',
  'dispositions',
  'users',
];

// The first answer to each write an agent sent with an "Idempotency-Key" (orders, call logs,
// recording uploads), with a digest of the request it answered. The older table of upload
// keys alone, without digests, is dropped: a key must be bound to its request.
export const REQUEST_KEYS_TABLE = `CREATE TABLE IF NOT EXISTS request_keys (
  agent_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  idempotency_key TEXT NOT NULL,
  request_digest TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (agent_id, idempotency_key)
)`;
export const REQUEST_KEYS_SETUP = `DROP TABLE IF EXISTS upload_keys; ${REQUEST_KEYS_TABLE};`;

// An agent's open shipments with what the work order sorts on, so the queue's count and
// sort read this index alone and only the page's rows from the table. SQLite still tests
// the index's own condition on each row, hence its two columns at the end.
const OPEN_SHIPMENTS_INDEX = `CREATE INDEX IF NOT EXISTS shipments_open_by_agent
  ON shipments(assigned_agent_id, callback_scheduled_at, last_called_at,
    telemarketing_status, do_not_call)
  WHERE telemarketing_status != 'completed' AND do_not_call = 0`;
const REPLACE_OPEN_SHIPMENTS_INDEX = `DROP INDEX IF EXISTS shipments_open_by_agent;
  ${OPEN_SHIPMENTS_INDEX}`;

// Shipment and product amounts are kept as they were entered (a number or a text such as
// "450.00"), which is why cod_amount and default_price have no declared type. Order amounts
// are whole centavos, so no total can be Infinity or round away to nothing.
const SCHEMA = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  roles TEXT NOT NULL,
  company_id INTEGER NOT NULL,
  telemarketing_available INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE TABLE dispositions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  is_final INTEGER NOT NULL DEFAULT 0,
  requires_callback INTEGER NOT NULL DEFAULT 0,
  marks_do_not_call INTEGER NOT NULL DEFAULT 0,
  triggers_order INTEGER NOT NULL DEFAULT 0,
  counts_as_confirmed INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL
);
CREATE TABLE shipments (
  id INTEGER PRIMARY KEY,
  waybill_no TEXT NOT NULL UNIQUE,
  consignee_name TEXT NOT NULL,
  consignee_phone_1 TEXT,
  consignee_phone_2 TEXT,
  consignee_province TEXT,
  consignee_city TEXT,
  consignee_barangay TEXT,
  consignee_address TEXT,
  item_description TEXT,
  sender_name TEXT,
  cod_amount,
  status_name TEXT NOT NULL,
  assigned_agent_id INTEGER REFERENCES users(id),
  telemarketing_status TEXT NOT NULL DEFAULT 'pending'
    CHECK (telemarketing_status IN ('pending', 'in_progress', 'completed')),
  do_not_call INTEGER NOT NULL DEFAULT 0,
  last_disposition_id INTEGER REFERENCES dispositions(id),
  telemarketing_attempt_count INTEGER NOT NULL DEFAULT 0,
  last_called_at INTEGER,
  callback_scheduled_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX shipments_by_agent ON shipments(assigned_agent_id, telemarketing_status);
CREATE INDEX shipments_by_phone ON shipments(consignee_phone_1);
${OPEN_SHIPMENTS_INDEX};
CREATE TABLE call_logs (
  id INTEGER PRIMARY KEY,
  shipment_id INTEGER NOT NULL REFERENCES shipments(id),
  agent_id INTEGER NOT NULL REFERENCES users(id),
  phone_called TEXT,
  disposition_id INTEGER REFERENCES dispositions(id),
  notes TEXT,
  callback_at INTEGER,
  call_duration_seconds INTEGER,
  ai_analysis TEXT,
  created_at INTEGER NOT NULL,
  logged_at INTEGER
);
CREATE INDEX call_logs_by_shipment ON call_logs(shipment_id, created_at);
CREATE INDEX call_logs_by_agent ON call_logs(agent_id, created_at);
CREATE TABLE recordings (
  id INTEGER PRIMARY KEY,
  shipment_id INTEGER NOT NULL REFERENCES shipments(id),
  log_id INTEGER REFERENCES call_logs(id),
  agent_id INTEGER NOT NULL REFERENCES users(id),
  file_name TEXT NOT NULL UNIQUE,
  size_bytes INTEGER NOT NULL,
  phone_number TEXT,
  call_duration INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX recordings_by_log ON recordings(log_id);
${REQUEST_KEYS_TABLE};
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  default_price
);
CREATE TABLE order_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  shipment_id INTEGER REFERENCES shipments(id),
  agent_id INTEGER REFERENCES users(id),
  order_type_id INTEGER NOT NULL REFERENCES order_types(id),
  customer_phone TEXT NOT NULL,
  customer_name TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  barangay TEXT NOT NULL,
  address_details TEXT NOT NULL,
  process_date TEXT NOT NULL,
  notes TEXT,
  telemarketing_log_id INTEGER REFERENCES call_logs(id),
  status TEXT NOT NULL,
  total_centavos INTEGER NOT NULL CHECK (total_centavos > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX orders_by_phone ON orders(customer_phone);
CREATE TABLE order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  item_name TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  unit_price_centavos INTEGER NOT NULL CHECK (unit_price_centavos > 0)
);
`;

export function dbPath(dataDir: string): string {
  return path.join(dataDir, DB_FILE_NAME);
}

export function recordingsDir(dataDir: string): string {
  return path.join(dataDir, RECORDINGS_DIR_NAME);
}

// The SQL of every request is one of a few fixed texts, so each is compiled once per
// connection; the bound keeps a caller that builds texts from values from growing it.
const MAX_CACHED_STATEMENTS = 500;

function cachePreparedStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (!statement) {
      statement = prepare(source);
      if (cache.size >= MAX_CACHED_STATEMENTS) cache.delete(cache.keys().next().value as string);
      cache.set(source, statement);
    }
    return statement;
  }) as Db['prepare'];
}

/** Data folders already warned about, so a folder opened again is not named twice. */
const warnedFolders = new Set<string>();

/**
 * The data folder holds password hashes, addresses and recordings: a new one and its files
 * are for the server's own user alone. A folder that exists keeps its mode, with a warning
 * when other users can read it.
 */
export function ensureDataFolder(dataDir: string): void {
  if (fs.existsSync(dataDir)) {
    const mode = fs.statSync(dataDir).mode & 0o777;
    if (mode & 0o044 && !warnedFolders.has(dataDir)) {
      warnedFolders.add(dataDir);
      console.warn(
        `Warning: the data folder ${dataDir} can be read by other users (mode ${mode.toString(8)}); chmod 700 it to keep them out.`,
      );
    }
  } else {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  }
  fs.mkdirSync(recordingsDir(dataDir), { recursive: true, mode: 0o700 });
  // SQLite gives its journal files the mode of the database file.
  fs.closeSync(fs.openSync(dbPath(dataDir), 'a', 0o600));
}

export function openDatabase(dataDir: string): Db {
  ensureDataFolder(dataDir);
  const db = new Database(dbPath(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  cachePreparedStatements(db);
  return db;
}

const schemaVersion = (db: Db) => db.pragma('user_version', { simple: true }) as number;

export function isInitialised(db: Db): boolean {
  return schemaVersion(db) === SCHEMA_VERSION;
}

// From each version to the next, keeping the data. Version 1 kept order amounts as reals;
// version 2 had no index of the open shipments, and version 3 one that left the count and
// the sort reading the table.
const UPGRADES: Record<number, string> = {
  1: `
    ALTER TABLE orders ADD COLUMN total_centavos INTEGER;
    UPDATE orders SET total_centavos = CAST(ROUND(total * 100) AS INTEGER);
    ALTER TABLE orders DROP COLUMN total;
    ALTER TABLE order_items ADD COLUMN unit_price_centavos INTEGER;
    UPDATE order_items SET unit_price_centavos = CAST(ROUND(unit_price * 100) AS INTEGER);
    ALTER TABLE order_items DROP COLUMN unit_price;
  `,
  2: REPLACE_OPEN_SHIPMENTS_INDEX,
  3: REPLACE_OPEN_SHIPMENTS_INDEX,
};

/** Brings a database of an earlier version up to this one; a fresh one is left alone. */
export function upgradeSchema(db: Db): void {
  for (let version = schemaVersion(db); version > 0 && version < SCHEMA_VERSION; version++) {
    const upgrade = UPGRADES[version];
    if (!upgrade) return;
    db.transaction(() => {
      db.exec(upgrade);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Drops and recreates every table; `fill` runs inside the same transaction. */
export function recreateSchema(db: Db, fill: (db: Db) => void): void {
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const table of TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`);
      db.exec(SCHEMA);
      fill(db);
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0) throw new Error(`seed left ${broken.length} dangling references`);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
    forgetDispositions(db);
  }
}
