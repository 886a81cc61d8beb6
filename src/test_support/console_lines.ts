// The console lines a test expects. Spying takes them from the guard in test_setup.ts, which
// fails a test on any warning or error nobody expected.

/** The short ids in the outbox's and the call owner's lines: a key's first 8 hex digits. */
const SHORT_ID = /\b[0-9a-f]{8}\b/g;

export interface ConsoleLines {
  warnings(): string[];
  errors(): string[];
}

/** Spies on the console's warnings and errors until the test's mocks are restored. */
export function watchConsole(): ConsoleLines {
  const read = (spy: jest.SpyInstance) => () =>
    spy.mock.calls.map(([text]) => String(text).replace(SHORT_ID, 'ID'));
  return {
    warnings: read(jest.spyOn(console, 'warn')),
    errors: read(jest.spyOn(console, 'error')),
  };
}

/** Each line once, in the order first written: a retry writes its line again. */
export function distinct(lines: string[]): string[] {
  return [...new Set(lines)];
}
