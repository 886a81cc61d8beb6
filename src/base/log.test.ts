/*
 * Checks that every log level reaches its own console method with the text untouched, and that
 * debug output follows its switch. Silent spies stand in for the console.
 */
import { log, setDebugLines } from './log';

afterEach(() => {
  jest.restoreAllMocks();
  // The debug flag is module state that restoring the mocks does not reset, so a test that fails
  // midway cannot leave it on.
  setDebugLines(false);
});

// A line as the token rule's neighbours write it: punctuation, quotes and braces kept.
const LINE = 'CallScreen received event: callAdded, data: {"event":"callAdded","state":"x"}';

describe('log', () => {
  it.each([
    ['info', 'log'],
    ['warn', 'warn'],
    ['error', 'error'],
  ] as const)('%s writes the text unchanged with console.%s, and nothing else', (level, method) => {
    const spies = {
      log: jest.spyOn(console, 'log').mockImplementation(() => {}),
      warn: jest.spyOn(console, 'warn').mockImplementation(() => {}),
      error: jest.spyOn(console, 'error').mockImplementation(() => {}),
      debug: jest.spyOn(console, 'debug').mockImplementation(() => {}),
    };
    log[level](LINE);
    for (const [name, spy] of Object.entries(spies)) {
      // Each entry of mock.calls is one call's argument list, so [[LINE]] demands exactly one call
      // with one argument.
      expect(spy.mock.calls).toEqual(name === method ? [[LINE]] : []);
    }
  });

  it('writes debug lines only once they are turned on', () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    log.debug('before');
    setDebugLines(true);
    log.debug('during');
    setDebugLines(false);
    log.debug('after');
    expect(debug.mock.calls).toEqual([['during']]);
  });
});
