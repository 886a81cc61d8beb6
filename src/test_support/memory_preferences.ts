// Preferences held in memory, for tests.
import type { PreferenceStore } from '../services/preferences';

/** An in-memory store; `writeAsOther` plays another tab. */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  private readonly _others = new Set<(key: string | null) => void>();
  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async removeIfEquals(key: string, value: string) {
    if (this.values.get(key) !== value) return false;
    this.values.delete(key);
    return true;
  }
  watchOthers(listener: (key: string | null) => void) {
    this._others.add(listener);
    return () => this._others.delete(listener);
  }
  /** Another instance writes `key` (none removes it), and this one hears of it. */
  writeAsOther(key: string, value: string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    for (const l of [...this._others]) l(key);
  }
}
