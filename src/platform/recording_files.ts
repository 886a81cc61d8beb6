// Where recordings live when there is no Android file system: the simulated phone writes
// its WAV files here (web and tests) and the upload reads them back by path.

const files = new Map<string, Uint8Array>();

export const memoryFiles = {
  put(path: string, bytes: Uint8Array): void {
    files.set(path, bytes);
  },
  get(path: string): Uint8Array | undefined {
    return files.get(path);
  },
  delete(path: string): void {
    files.delete(path);
  },
  clear(): void {
    files.clear();
  },
};

/** A path is a memory file when it was written by the simulator. */
export const MEMORY_ROOT = '/sim/';

export function isMemoryPath(path: string): boolean {
  return path.startsWith(MEMORY_ROOT);
}
