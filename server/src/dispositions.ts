import type { DispositionWire } from '../../src/api/queue_call_types';
import type { Db } from './db';

// The dispositions change only when the data is seeded again, so every call screen is sent
// the list read once. It is kept per connection with SQLite's data version, which moves when
// another connection commits (`npm run seed` beside a running server). A connection's own
// commits do not move it, so a reseed on the server's connection forgets the list itself.

interface DispositionRow {
  id: number;
  name: string;
  is_final: number;
  requires_callback: number;
  marks_do_not_call: number;
  triggers_order: number;
}

interface Kept {
  dataVersion: number;
  list: readonly DispositionWire[];
}

const kept = new WeakMap<Db, Kept>();

function readDispositions(db: Db): readonly DispositionWire[] {
  const rows = db
    .prepare(
      `SELECT id, name, is_final, requires_callback, marks_do_not_call, triggers_order
       FROM dispositions ORDER BY sort_order, id`,
    )
    .all() as DispositionRow[];
  // Shared by every answer, so no one may change it.
  return Object.freeze(
    rows.map((d) =>
      Object.freeze({
        id: d.id,
        name: d.name,
        is_final: d.is_final === 1,
        requires_callback: d.requires_callback === 1,
        marks_do_not_call: d.marks_do_not_call === 1,
        triggers_order: d.triggers_order === 1,
      }),
    ),
  );
}

/** The dispositions in the order the agent sees them. */
export function dispositionList(db: Db): readonly DispositionWire[] {
  const dataVersion = db.prepare('PRAGMA data_version').pluck().get() as number;
  const known = kept.get(db);
  if (known && known.dataVersion === dataVersion) return known.list;
  const list = readDispositions(db);
  kept.set(db, { dataVersion, list });
  return list;
}

/** For a rewrite of the table on this connection, which its data version does not show. */
export function forgetDispositions(db: Db): void {
  kept.delete(db);
}
