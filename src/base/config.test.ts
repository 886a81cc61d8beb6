/*
 * Runs the two pure checks of the build settings on literal values, so neither the environment nor
 * the results cached in the config module play a part. Accepted values are compared whole, in
 * their normalised form; refusals only by a fragment of the message.
 */
import { checkBaseUrl, checkTimeZone } from './config';

describe('base URL', () => {
  it.each([
    ['https://tm.example.ph/api/mobile', 'https://tm.example.ph/api/mobile'],
    ['https://tm.example.ph/api/mobile/', 'https://tm.example.ph/api/mobile'],
    ['http://localhost:8080/api/mobile', 'http://localhost:8080/api/mobile'],
    ['http://127.0.0.1:9/api/mobile', 'http://127.0.0.1:9/api/mobile'],
    ['http://[::1]:8080/api/mobile', 'http://[::1]:8080/api/mobile'],
  ])('accepts %s', (value, baseUrl) => {
    // In the second row the path "/api/mobile/" loses its trailing slash before it is compared
    // with API_PATH, and the base URL is rebuilt from origin and path.
    expect(checkBaseUrl(value)).toEqual({ ok: true, baseUrl });
  });

  it.each([
    ['http://tm.example.ph/api/mobile', 'must use HTTPS'],
    ['http://192.168.1.5:8080/api/mobile', 'must use HTTPS'],
    ['https://tm.example.ph/api', 'must end in /api/mobile'],
    ['not a url', 'not a valid address'],
    [undefined, 'No API base URL'],
  ])('refuses %s', (value, why) => {
    const check = checkBaseUrl(value);
    expect(check.ok).toBe(false);
    // `!check.ok &&` narrows the union, as `error` exists only on a refusal.
    expect(!check.ok && check.error).toContain(why);
  });
});

describe('back-end time zone', () => {
  it.each([
    [undefined, 'Asia/Manila'],
    ['', 'Asia/Manila'],
    ['America/New_York', 'America/New_York'],
    [' Asia/Kolkata ', 'Asia/Kolkata'],
    // An older name that Intl knows but does not list among the canonical ones.
    ['US/Pacific', 'US/Pacific'],
  ])('takes %j as %s', (value, timeZone) => {
    expect(checkTimeZone(value)).toEqual({ ok: true, timeZone });
  });

  it.each([undefined, '', 'Asia/Manila'])(
    'takes %j as the default without asking Intl',
    (value) => {
      // spyOn throws when the function is missing, so this test needs a runtime that has
      // supportedValuesOf, which checkTimeZone itself can do without.
      const list = jest.spyOn(Intl, 'supportedValuesOf');
      const format = jest.spyOn(Intl, 'DateTimeFormat');
      try {
        expect(checkTimeZone(value)).toEqual({ ok: true, timeZone: 'Asia/Manila' });
        expect(list).not.toHaveBeenCalled();
        expect(format).not.toHaveBeenCalled();
      } finally {
        // Intl is global: restored in `finally`, it carries no spies into later tests even when an
        // expectation fails.
        list.mockRestore();
        format.mockRestore();
      }
    },
  );

  it('refuses a zone that does not exist, by name', () => {
    const check = checkTimeZone('Asia/Atlantis');
    expect(check.ok).toBe(false);
    expect(!check.ok && check.error).toContain('EXPO_PUBLIC_BACKEND_TIME_ZONE): Asia/Atlantis');
  });
});
