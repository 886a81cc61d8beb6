import fs from 'node:fs';
import path from 'node:path';

import {
  isInitialised,
  openDatabase,
  recordingsDir,
  recreateSchema,
  REQUEST_KEYS_SETUP,
  upgradeSchema,
  type Db,
} from './db';
import type { ScryptParams } from './passwords';
import { seedDatabase } from './seed';

export interface DatabaseSetup {
  dataDir: string;
  demoPassword: string;
  now?: number;
  scrypt?: ScryptParams;
}

/** Opens the data folder's database, creating and seeding it on first use. */
export function openSeededDatabase(setup: DatabaseSetup): Db {
  const db = openDatabase(setup.dataDir);
  upgradeSchema(db);
  if (!isInitialised(db)) {
    recreateSchema(db, (tx) =>
      seedDatabase(tx, { password: setup.demoPassword, now: setup.now, scrypt: setup.scrypt }),
    );
  } else {
    // A data folder from before request keys were kept.
    db.exec(REQUEST_KEYS_SETUP);
  }
  return db;
}

/** Back to the seed: every table refilled in one transaction, uploaded recordings removed. */
export function resetDatabase(db: Db, setup: DatabaseSetup): void {
  recreateSchema(db, (tx) =>
    seedDatabase(tx, { password: setup.demoPassword, now: setup.now, scrypt: setup.scrypt }),
  );
  const dir = recordingsDir(setup.dataDir);
  for (const name of fs.readdirSync(dir)) fs.rmSync(path.join(dir, name), { force: true });
}
