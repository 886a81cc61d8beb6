// Simulated recordings: kept in memory and written through to a lasting store, which a
// reload (an empty memory) reads back.
import { memoryFiles, setRecordingStore, type RecordingStore } from './recording_files';

const PATH = '/sim/recordings/call_1.wav';
const BYTES = new Uint8Array([82, 73, 70, 70]);

afterEach(() => {
  memoryFiles.clear();
  setRecordingStore(null);
  jest.restoreAllMocks();
});

function mapStore(): RecordingStore & { saved: Map<string, Uint8Array> } {
  const saved = new Map<string, Uint8Array>();
  return {
    saved,
    put: async (path, bytes) => void saved.set(path, bytes),
    get: async (path) => saved.get(path),
    delete: async (path) => void saved.delete(path),
  };
}

it('reads a recording back from the lasting store once memory has forgotten it', async () => {
  const store = mapStore();
  setRecordingStore(store);
  memoryFiles.put(PATH, BYTES);
  await Promise.resolve();
  // clear empties the in-memory map alone, as a page load would, so get misses while read falls
  // through to the store.
  memoryFiles.clear();
  expect(memoryFiles.get(PATH)).toBeUndefined();
  expect(await memoryFiles.read(PATH)).toEqual(BYTES);
  expect(await memoryFiles.read('/sim/recordings/other.wav')).toBeUndefined();
});

it('forgets a deleted recording in the lasting store too', async () => {
  const store = mapStore();
  setRecordingStore(store);
  memoryFiles.put(PATH, BYTES);
  await Promise.resolve();
  memoryFiles.delete(PATH);
  await Promise.resolve();
  expect(store.saved.has(PATH)).toBe(false);
  expect(await memoryFiles.read(PATH)).toBeUndefined();
});

it.each<[string, RecordingStore, 'warn' | 'error', string]>([
  [
    'a store that cannot write',
    {
      put: () => Promise.reject(new Error('quota')),
      get: async () => undefined,
      delete: async () => {},
    },
    'warn',
    `Recording not kept across reloads: ${PATH}: Error: quota`,
  ],
  [
    'a store that cannot delete',
    {
      put: async () => {},
      get: async () => undefined,
      delete: () => Promise.reject(new Error('quota')),
    },
    'warn',
    `Recording not removed from the lasting store: ${PATH}: Error: quota`,
  ],
  [
    'a store that cannot read',
    { put: async () => {}, get: () => Promise.reject(new Error('x')), delete: async () => {} },
    // What the store held is out of reach.
    'error',
    'Recording store unreadable: Error: x',
  ],
])('keeps working in memory with %s, and says so', async (_name, store, level, line) => {
  const spies = { warn: jest.spyOn(console, 'warn'), error: jest.spyOn(console, 'error') };
  setRecordingStore(store);
  memoryFiles.put(PATH, BYTES);
  expect(await memoryFiles.read(PATH)).toEqual(BYTES);
  memoryFiles.delete(PATH);
  expect(await memoryFiles.read(PATH)).toBeUndefined();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(spies[level].mock.calls).toEqual([[line]]);
  expect(spies[level === 'warn' ? 'error' : 'warn']).not.toHaveBeenCalled();
});
