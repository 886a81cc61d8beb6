/*
 * Runs copyInBrowser against a hand-made page whose clipboard and copy command can succeed, refuse
 * or throw on demand. The page comes with two records, the texts that reached its clipboard and
 * the copy listeners still attached. Each table row checks the answer against both, so a true
 * without a copy, or a listener left behind, fails.
 */
import { copyInBrowser, type BrowserPage } from './clipboard';

type CopyListener = (event: ClipboardEvent) => void;

/** A page whose clipboard and copy command answer as a case says. */
function pageWith(options: {
  /**
   * Left out, navigator has no clipboard at all, and copyInBrowser goes straight to the copy
   * command.
   */
  writeText?: 'resolves' | 'rejects';
  command?: 'copies' | 'refuses' | 'answers true without copying' | 'throws';
  document?: boolean;
}): { page: BrowserPage; copied: string[]; listeners: Set<CopyListener> } {
  const copied: string[] = [];
  const listeners = new Set<CopyListener>();
  const writeText =
    options.writeText === undefined
      ? undefined
      : (text: string) =>
          options.writeText === 'resolves'
            ? Promise.resolve(void copied.push(text))
            : Promise.reject(new Error('NotAllowedError'));
  const document = {
    addEventListener: (_type: string, l: CopyListener) => listeners.add(l),
    removeEventListener: (_type: string, l: CopyListener) => listeners.delete(l),
    execCommand: () => {
      if (options.command === 'throws') throw new Error('SecurityError');
      // 'refuses' gives false here. 'answers true without copying' gives true but calls no
      // listener, so copyInBrowser's `filled` stays false.
      if (options.command !== 'copies') return options.command !== 'refuses';
      const data = { setData: (_format: string, text: string) => copied.push(text) };
      for (const l of [...listeners]) {
        l({ clipboardData: data, preventDefault: () => {} } as unknown as ClipboardEvent);
      }
      return true;
    },
  } as unknown as BrowserPage['document'];
  return {
    page: {
      navigator: writeText ? { clipboard: { writeText } } : {},
      document: options.document === false ? undefined : document,
    },
    copied,
    listeners,
  };
}

it.each<[string, Parameters<typeof pageWith>[0], boolean]>([
  ['the clipboard takes it', { writeText: 'resolves', command: 'refuses' }, true],
  ['the clipboard refuses, the command copies', { writeText: 'rejects', command: 'copies' }, true],
  ['no clipboard, the command copies', { command: 'copies' }, true],
  ['the clipboard and the command refuse', { writeText: 'rejects', command: 'refuses' }, false],
  [
    'the command answers true but no copy event came',
    { writeText: 'rejects', command: 'answers true without copying' },
    false,
  ],
  ['the command throws', { writeText: 'rejects', command: 'throws' }, false],
  ['neither clipboard nor document', { document: false }, false],
])('%s: %s', async (_name, options, expected) => {
  const { page, copied, listeners } = pageWith(options);
  expect(await copyInBrowser('the logs', page)).toBe(expected);
  // Exactly one entry on success: a text written by both routes would show up twice.
  expect(copied).toEqual(expected ? ['the logs'] : []);
  // Holds when the command throws too, because copyInBrowser removes its listener in `finally`.
  expect(listeners.size).toBe(0);
});
