// Where the outbox keeps its entries: one stored item per entry and an index of their ids, so
// that browser tabs adding or removing entries never write over each other's. The item is
// what counts: an id in the index whose item is gone is an entry that was sent. Locks (the
// browser's Web Locks, else a stored lease; a phone runs one instance) let one holder at a
// time change the index, and one sender at a time own an entry.
import { Platform } from 'react-native';

import { errorText } from '../base/error_text';
import { newIdempotencyKey } from './http';
import { getPreferences } from './preferences';
import { log } from '../base/log';

export const OUTBOX_INDEX_KEY = 'outbox_index';
export const OUTBOX_ITEM_PREFIX = 'outbox_entry_';
export const OUTBOX_LEASE_PREFIX = 'outbox_lease_';
/** The one list the outbox was first stored as; moved into items when read. */
export const LEGACY_OUTBOX_KEY = 'recording_outbox';
/** How long a stored lease holds without being renewed: a closed tab's lease runs out. */
export const LEASE_MS = 60_000;
/** Between writing a lease and reading it back: the later of two writers keeps it. */
export const LEASE_SETTLE_MS = 50;

const INDEX_LOCK = 'outbox:index';

export function entryLockName(id: string): string {
  return `outbox:${id}`;
}

/** Exclusive named locks. */
export interface Locks {
  /** Runs `fn` holding `name` when nobody holds it; null (and `fn` not run) when somebody does. */
  tryWith<T>(name: string, fn: () => Promise<T>): Promise<{ value: T } | null>;
  /** Runs `fn` holding `name`, waiting for it first. */
  with<T>(name: string, fn: () => Promise<T>): Promise<T>;
}

/** The part of the browser's `navigator.locks` used here. */
export interface LockManagerLike {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
}

/** Locks of one instance: enough on a phone, which runs the app once. */
export function memoryLocks(): Locks {
  const held = new Map<string, Promise<void>>();
  const run = async <T>(name: string, fn: () => Promise<T>): Promise<T> => {
    let release = () => {};
    held.set(name, new Promise<void>((resolve) => (release = resolve)));
    try {
      return await fn();
    } finally {
      held.delete(name);
      release();
    }
  };
  return {
    async tryWith(name, fn) {
      if (held.has(name)) return null;
      return { value: await run(name, fn) };
    },
    async with(name, fn) {
      while (held.has(name)) await held.get(name);
      return run(name, fn);
    },
  };
}

/** The browser's Web Locks: shared by every tab of the origin, released when a tab closes. */
export function webLocks(manager: LockManagerLike): Locks {
  return {
    tryWith(name, fn) {
      return manager.request(name, { ifAvailable: true }, async (lock) =>
        lock ? { value: await fn() } : null,
      );
    },
    with(name, fn) {
      return manager.request(name, {}, () => fn());
    },
  };
}

function readLease(text: string | null): { owner: string; until: number } | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { owner, until } = value as { owner?: unknown; until?: unknown };
    return typeof owner === 'string' && typeof until === 'number' ? { owner, until } : null;
  } catch {
    return null;
  }
}

/**
 * A browser without Web Locks: an entry is owned through a stored lease that its sender
 * renews and a closed tab's runs out. Index changes take only this tab's lock; a change lost
 * to another tab's is made again at this tab's next write (the items stay in any case).
 */
export function leaseLocks(owner: string = newIdempotencyKey()): Locks {
  const local = memoryLocks();
  const write = (key: string) =>
    getPreferences().setString(key, JSON.stringify({ owner, until: Date.now() + LEASE_MS }));
  return {
    async tryWith(name, fn) {
      const outcome = await local.tryWith(name, async () => {
        const key = OUTBOX_LEASE_PREFIX + name;
        const current = readLease(await getPreferences().getString(key));
        if (current && current.owner !== owner && current.until > Date.now()) return null;
        await write(key);
        await new Promise((resolve) => setTimeout(resolve, LEASE_SETTLE_MS));
        if (readLease(await getPreferences().getString(key))?.owner !== owner) return null;
        const renew = setInterval(() => void write(key), LEASE_MS / 3);
        try {
          return { value: await fn() };
        } finally {
          clearInterval(renew);
          if (readLease(await getPreferences().getString(key))?.owner === owner) {
            await getPreferences().remove(key);
          }
        }
      });
      return outcome?.value ?? null;
    },
    with: local.with,
  };
}

/** Web Locks where the browser has them, a lease in an older browser, one instance's on a phone. */
export function defaultLocks(): Locks {
  if (Platform.OS !== 'web') return memoryLocks();
  const manager = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  return manager ? webLocks(manager) : leaseLocks();
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The stored entries of the outbox, each under its own key. */
export class OutboxStore<E extends { readonly id: string }> {
  /** Ids this instance stored and has not removed: put back into an index that lost them. */
  private readonly _mine = new Set<string>();

  constructor(
    private readonly _read: (value: unknown) => E | null,
    readonly locks: Locks,
  ) {}

  /** Every stored entry, oldest first; the old single list is moved into items on the way. */
  readAll(): Promise<E[]> {
    return this.locks.with(INDEX_LOCK, async () => {
      const prefs = getPreferences();
      const stored = await this._readIndex();
      const ids = [...stored];
      const migrated = await this._migrate(ids);
      for (const id of this._mine) if (!ids.includes(id)) ids.push(id);
      const entries: E[] = [];
      const live: string[] = [];
      for (const id of ids) {
        const text = await prefs.getString(OUTBOX_ITEM_PREFIX + id);
        if (text === null) {
          this._mine.delete(id);
          continue;
        }
        live.push(id);
        const entry = this._read(parse(text));
        // An unreadable item stays stored, untouched, and is not sent.
        if (entry) entries.push(entry);
        else log.error(`Outbox: entry ${id.slice(0, 8)} unreadable, left out`);
      }
      if (migrated || live.join() !== stored.join()) await this._writeIndex(live);
      return entries;
    });
  }

  async readOne(id: string): Promise<E | null> {
    const text = await getPreferences().getString(OUTBOX_ITEM_PREFIX + id);
    return text === null ? null : this._read(parse(text));
  }

  /** Stores a new entry: its item first, so an id in the index always had one. */
  async add(entry: E): Promise<void> {
    await this.update(entry);
    this._mine.add(entry.id);
    await this.locks.with(INDEX_LOCK, async () => {
      const ids = await this._readIndex();
      for (const id of this._mine) if (!ids.includes(id)) ids.push(id);
      await this._writeIndex(ids);
    });
  }

  async update(entry: E): Promise<void> {
    await getPreferences().setString(OUTBOX_ITEM_PREFIX + entry.id, JSON.stringify(entry));
  }

  /** Removes a sent entry: the item first, which is what makes it gone for every tab. */
  async remove(id: string): Promise<void> {
    await getPreferences().remove(OUTBOX_ITEM_PREFIX + id);
    this._mine.delete(id);
    await this.locks.with(INDEX_LOCK, async () => {
      const ids = await this._readIndex();
      if (ids.includes(id)) await this._writeIndex(ids.filter((i) => i !== id));
    });
  }

  private async _readIndex(): Promise<string[]> {
    const prefs = getPreferences();
    const text = await prefs.getString(OUTBOX_INDEX_KEY);
    if (text === null) return [];
    const value = parse(text);
    if (Array.isArray(value)) return value.filter((id): id is string => typeof id === 'string');
    // Set aside rather than overwritten by the next write.
    await prefs.setString(`${OUTBOX_INDEX_KEY}_unreadable`, text);
    log.error('Outbox: unreadable index set aside');
    return [];
  }

  private async _writeIndex(ids: string[]): Promise<void> {
    await getPreferences().setString(OUTBOX_INDEX_KEY, JSON.stringify(ids));
  }

  /** Moves the entries of the old single list into items; true when it found any. */
  private async _migrate(ids: string[]): Promise<boolean> {
    const prefs = getPreferences();
    const text = await prefs.getString(LEGACY_OUTBOX_KEY);
    if (text === null) return false;
    const value = parse(text);
    const list: unknown[] = Array.isArray(value) ? value : [];
    const unreadable: unknown[] = [];
    try {
      for (const item of list) {
        const entry = this._read(item);
        if (!entry) {
          unreadable.push(item);
          continue;
        }
        if ((await prefs.getString(OUTBOX_ITEM_PREFIX + entry.id)) === null) {
          await this.update(entry);
        }
        if (!ids.includes(entry.id)) ids.push(entry.id);
      }
      if (!Array.isArray(value)) {
        await prefs.setString(`${LEGACY_OUTBOX_KEY}_unreadable`, text);
        log.error('Outbox: unreadable store set aside');
      } else if (unreadable.length > 0) {
        await prefs.setString(`${LEGACY_OUTBOX_KEY}_unreadable`, JSON.stringify(unreadable));
        log.error(`Outbox: ${unreadable.length} unreadable entries set aside`);
      }
      await this._writeIndex(ids);
      await prefs.remove(LEGACY_OUTBOX_KEY);
    } catch (e) {
      // The old list stays where it is and is read again next time.
      log.warn('Outbox: old store not moved: ' + errorText(e));
    }
    return true;
  }
}
