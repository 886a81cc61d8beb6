import { FakeHttp, jsonAnswer } from '../services/fake_http';
import { AUTH_TOKEN_KEY, USER_DATA_KEY } from '../services/preferences';
import { AuthProvider, CONNECTION_ERROR } from './auth_provider';

let http: FakeHttp;
beforeEach(() => {
  http = new FakeHttp();
});

describe('init', () => {
  it.each([
    ['no token', undefined, '{"name":"Ana"}', null],
    ['an empty token', '', '{"name":"Ana"}', null],
    ['a token without a user', 't', undefined, null],
    ['a token and an unreadable user', 't', '{oops', null],
    ['a token and a user', 't', '{"name":"Ana"}', { name: 'Ana' }],
  ])('with %s', async (_name, token, userData, user) => {
    if (token !== undefined) http.preferences.values.set(AUTH_TOKEN_KEY, token);
    if (userData !== undefined) http.preferences.values.set(USER_DATA_KEY, userData);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const auth = new AuthProvider();
    await auth.init();
    expect(auth.user).toEqual(user);
  });
});

describe('login', () => {
  it.each([
    [
      'a refusal with its text',
      jsonAnswer({ success: false, error: 'Invalid credentials' }, 401),
      false,
      'Invalid credentials',
      null,
    ],
    ['a refusal without a text', jsonAnswer({ success: false }), false, 'Login failed', null],
    ['an unreachable server', new Error('Network request failed'), false, CONNECTION_ERROR, null],
    [
      'an HTML answer',
      { status: 502, contentType: 'text/html', body: new Uint8Array([60]) },
      false,
      CONNECTION_ERROR,
      null,
    ],
    [
      'an "error" that is not text',
      jsonAnswer({ success: false, error: 3 }),
      false,
      CONNECTION_ERROR,
      null,
    ],
    [
      'a "user" that is not a record',
      jsonAnswer({ success: true, token: 't', user: 'Ana' }),
      false,
      CONNECTION_ERROR,
      null,
    ],
    ['success without a user', jsonAnswer({ success: true, token: 't' }), true, null, null],
    [
      'success',
      jsonAnswer({ success: true, token: 't', user: { name: 'Ana' } }),
      true,
      null,
      { name: 'Ana' },
    ],
  ])('%s', async (_name, answer, result, error, user) => {
    http.on('POST', '/login', answer);
    const auth = new AuthProvider();
    const seen: boolean[] = [];
    auth.subscribe(() => seen.push(auth.isLoading));
    expect(await auth.login('a@b.c', 'pw')).toBe(result);
    expect([auth.error, auth.user, auth.isLoading]).toEqual([error, user, false]);
    expect(seen).toEqual([true, false]);
  });

  it('clears the last error before a new attempt', async () => {
    http.on('POST', '/login', jsonAnswer({ success: false }));
    const auth = new AuthProvider();
    await auth.login('a@b.c', 'x');
    http.on('POST', '/login', () => {
      expect(auth.error).toBeNull();
      return jsonAnswer({ success: true, token: 't', user: { name: 'Ana' } });
    });
    expect(await auth.login('a@b.c', 'y')).toBe(true);
  });

  it('reads userName from the user record', async () => {
    const auth = new AuthProvider();
    expect(auth.userName).toBe('');
    http.on('POST', '/login', jsonAnswer({ success: true, token: 't', user: { name: 3 } }));
    await auth.login('a', 'b');
    expect(auth.userName).toBe('');
  });
});

describe('logout', () => {
  it('signs out and forgets the session even when the server is down', async () => {
    http.on('POST', '/login', jsonAnswer({ success: true, token: 't', user: { name: 'Ana' } }));
    http.on('POST', '/logout', new Error('down'));
    const auth = new AuthProvider();
    await auth.login('a', 'b');
    await auth.logout();
    expect(auth.user).toBeNull();
    expect(http.preferences.values.size).toBe(0);
    const next = new AuthProvider();
    await next.init();
    expect(next.user).toBeNull();
  });
});
