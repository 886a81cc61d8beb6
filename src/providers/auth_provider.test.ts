import { memoryFiles } from '../platform/recording_files';
import { ApiService } from '../services/api_service';
import { FakeHttp, jsonAnswer } from '../test_support/fake_http';
import { decodeUser } from '../api/session';
import { AUTH_TOKEN_KEY, USER_DATA_KEY } from '../services/preferences';
import * as messageBar from '../ui/message_bar';
import { currentMessage, dismissMessage } from '../ui/message_bar';
import { AuthProvider, CONNECTION_ERROR, SESSION_ENDED } from './auth_provider';

let http: FakeHttp;
beforeEach(() => {
  http = new FakeHttp();
});

describe('init', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['no token', undefined, '{"name":"Ana"}', null, false],
    ['an empty token', '', '{"name":"Ana"}', null, false],
    ['a token without a user', 't', undefined, null, false],
    ['a token and an unreadable user', 't', '{oops', null, true],
    ['a token and a user', 't', '{"name":"Ana"}', { name: 'Ana' }, false],
  ])('with %s', async (_name, token, userData, user, warned) => {
    if (token !== undefined) http.preferences.values.set(AUTH_TOKEN_KEY, token);
    if (userData !== undefined) http.preferences.values.set(USER_DATA_KEY, userData);
    const warn = jest.spyOn(console, 'warn');
    const auth = new AuthProvider();
    await auth.init();
    expect(auth.user).toEqual(user === null ? null : decodeUser(user));
    // An unreadable saved session is a warning: the agent signs in again.
    expect(warn.mock.calls).toEqual(
      warned ? [[expect.stringMatching(/^AuthProvider\.init: saved session not restored: /)]] : [],
    );
  });
});

describe('login', () => {
  // After the name come the answer to /login, the returned boolean, the error and the user. A body
  // of the wrong shape, such as the number 3 as its error, gives the same CONNECTION_ERROR as an
  // unreachable server. Success without a user record still returns true but leaves user null.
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
    // Records isLoading at each notification; the [true, false] expected below means exactly two
    // of them, on failed attempts as well.
    auth.subscribe(() => seen.push(auth.isLoading));
    expect(await auth.login('a@b.c', 'pw')).toBe(result);
    expect([auth.error, auth.user, auth.isLoading]).toEqual([
      error,
      user === null ? null : decodeUser(user),
      false,
    ]);
    expect(seen).toEqual([true, false]);
  });

  it('clears the last error before a new attempt', async () => {
    http.on('POST', '/login', jsonAnswer({ success: false }));
    const auth = new AuthProvider();
    await auth.login('a@b.c', 'x');
    // The answer is a function so that the check runs during the request, before the outcome of
    // the second login could reset the error.
    http.on('POST', '/login', () => {
      expect(auth.error).toBeNull();
      return jsonAnswer({ success: true, token: 't', user: { name: 'Ana' } });
    });
    expect(await auth.login('a@b.c', 'y')).toBe(true);
  });

  it('reads userName from the user record', async () => {
    const auth = new AuthProvider();
    expect(auth.userName).toBe('');
    // A name that is the number 3 must read the same as having no user, so callers get a string in
    // both cases.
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
    // A second provider over the same preferences stands for the next start of the app, which must
    // find no session to restore.
    const next = new AuthProvider();
    await next.init();
    expect(next.user).toBeNull();
  });
});

describe('a refused token', () => {
  const UNAUTHORIZED = jsonAnswer({ success: false, message: 'Unauthenticated.' }, 401);

  async function signedIn(): Promise<{ auth: AuthProvider; notified: () => number }> {
    http.on('POST', '/login', jsonAnswer({ success: true, token: 't1', user: { name: 'Ana' } }));
    const auth = new AuthProvider();
    await auth.login('a', 'b');
    // Counting starts after the login, so its own notifications are left out, and the message bar
    // is emptied for later checks. The count is handed out through a function because a plain
    // number would stay at 0.
    let count = 0;
    auth.subscribe(() => count++);
    dismissMessage();
    return { auth, notified: () => count };
  }

  beforeEach(() => memoryFiles.put('/sim/recordings/rec_1.wav', new Uint8Array([1, 2, 3])));
  afterEach(() => memoryFiles.clear());

  const REFUSED = { success: false, message: 'Unauthenticated.' };
  // Each row ends with what the caller receives for the 401. Call data is reduced to success:
  // false, while the other three pass on the refused body with its message.
  const requests: [string, (api: ApiService) => Promise<unknown>, unknown][] = [
    ['the queue', async (api) => (await api.getQueue(1)).page, { ok: true, value: REFUSED }],
    ['the call data', (api) => api.getCallData(5), { ok: true, value: { success: false } }],
    ['the call log', async (api) => (await api.logCall(5, 1)).answer, REFUSED],
    [
      'an upload',
      async (api) => (await api.uploadRecording(5, '/sim/recordings/rec_1.wav', 9)).answer,
      REFUSED,
    ],
  ];

  it.each(requests)('a 401 to %s ends the session once', async (_name, send, refused) => {
    const { auth, notified } = await signedIn();
    const show = jest.spyOn(messageBar, 'showMessage');
    // The POST pattern matches paths that do not begin with /login, so /logout would be answered
    // too. That none is recorded below shows that a refused token ends the session locally,
    // without a request to the server.
    http.on('GET', /.*/, UNAUTHORIZED).on('POST', /^\/(?!login)/, UNAUTHORIZED);
    // Two instances are refused at the same time, yet one notification and one message are
    // expected: the second 401 must find the session already ended.
    const answers = await Promise.all([send(new ApiService()), send(new ApiService())]);
    expect(answers[0]).toEqual(refused);
    expect(auth.user).toBeNull();
    expect(http.preferences.values.size).toBe(0);
    expect(notified()).toBe(1);
    expect(show.mock.calls).toEqual([[SESSION_ENDED, { tone: 'red' }]]);
    expect(http.to('/logout')).toHaveLength(0);
    show.mockRestore();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a 401 to a request without a token', () => new ApiService().getQueue(1)],
    ['a 403 to a signed-in request', () => new ApiService().getQueue(1)],
  ])('%s leaves the session alone', async (name, send) => {
    const { auth } = await signedIn();
    // The row's title selects the setup: "without" removes the stored token and "403" sets the
    // status, so rewording a title changes what is tested.
    if (name.includes('without')) http.preferences.values.delete(AUTH_TOKEN_KEY);
    http.on('GET', '/queue', jsonAnswer({ success: false }, name.includes('403') ? 403 : 401));
    await send();
    expect(auth.user).toEqual(decodeUser({ name: 'Ana' }));
    expect(currentMessage()).toBeNull();
  });

  it('a 401 to a token of an earlier session ends nothing', async () => {
    const stale = new ApiService();
    const { auth } = await signedIn();
    // The dashboard request goes out while t0 is stored, which puts t0 in use by this instance.
    // With t1 stored again, the 401 refuses t0 and must not touch the session of t1.
    http.preferences.values.set(AUTH_TOKEN_KEY, 't0');
    http.on('GET', '/dashboard', jsonAnswer({ success: true }));
    await stale.getDashboard();
    http.preferences.values.set(AUTH_TOKEN_KEY, 't1');
    http.on('GET', '/queue', UNAUTHORIZED);
    await stale.getQueue(1);
    expect(auth.user).toEqual(decodeUser({ name: 'Ana' }));
    expect(http.preferences.values.get(AUTH_TOKEN_KEY)).toBe('t1');
  });

  it('a 401 with an HTML body still ends the session', async () => {
    const { auth } = await signedIn();
    http.on('GET', '/queue', { status: 401, contentType: 'text/html', body: new Uint8Array([60]) });
    // The call itself fails on the HTML body, so the session must end on the status alone, whether
    // or not the body can be decoded.
    await expect(new ApiService().getQueue(1)).rejects.toThrow();
    expect(auth.user).toBeNull();
    expect(currentMessage()).toMatchObject({ text: SESSION_ENDED, tone: 'red' });
  });
});

describe('another tab', () => {
  const ANA = { id: 1, name: 'Ana' };
  const BEN = { id: 2, name: 'Ben' };
  // setImmediate runs after the pending promise callbacks, so the reaction to a store write has
  // settled before the checks.
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  beforeEach(() => dismissMessage());

  /** Signed in here as Ana with t1; `users` lists the user after each notification. */
  async function signedInHere(): Promise<{ auth: AuthProvider; users: (string | null)[] }> {
    const auth = new AuthProvider();
    await auth.init();
    http.on('POST', '/login', jsonAnswer({ success: true, token: 't1', user: ANA }));
    await auth.login('a', 'b');
    const users: (string | null)[] = [];
    auth.subscribe(() => users.push(auth.user === null ? null : auth.userName));
    return { auth, users };
  }

  /** Another tab signs out and, when `user` is given, signs that user in with `token`. */
  function otherTab(token: string | null, user?: object): void {
    const store = http.preferences;
    store.writeAsOther(AUTH_TOKEN_KEY, null);
    store.writeAsOther(USER_DATA_KEY, null);
    if (user === undefined || token === null) return;
    // The user is written before the token, so a token is not seen without its user, a state that
    // init treats as signed out. Signing Ben in takes four writes but is expected to notify twice:
    // null, then 'Ben'.
    store.writeAsOther(USER_DATA_KEY, JSON.stringify(user));
    store.writeAsOther(AUTH_TOKEN_KEY, token);
  }

  it.each<[string, () => void, string | null, (string | null)[]]>([
    ['signs out', () => otherTab(null), null, [null]],
    ['signs another user in', () => otherTab('t2', BEN), 'Ben', [null, 'Ben']],
    // The same user with a new token is a new session all the same.
    [
      'signs the same user in again',
      () => http.preferences.writeAsOther(AUTH_TOKEN_KEY, 't2'),
      'Ana',
      [null, 'Ana'],
    ],
    [
      'writes another key',
      () => http.preferences.writeAsOther('recording_outbox', '[]'),
      'Ana',
      [],
    ],
  ])('this tab follows when another %s', async (_name, write, user, seen) => {
    const { auth, users } = await signedInHere();
    const key = auth.sessionKey;
    write();
    await flush();
    expect(auth.user === null ? null : auth.userName).toBe(user);
    expect(users).toEqual(seen);
    // The key must change exactly when the session did: signing out or a new token for the same
    // user changes it, while a write to 'recording_outbox' keeps it.
    expect(auth.sessionKey !== key).toBe(seen.length > 0);
    // Following another tab asks nothing of the server and shows nothing.
    expect(http.to('/logout')).toHaveLength(0);
    expect(currentMessage()).toBeNull();
  });

  it('a signed-out tab takes up a sign-in made in another', async () => {
    const auth = new AuthProvider();
    await auth.init();
    otherTab('t2', BEN);
    await flush();
    expect(auth.user).toEqual(decodeUser(BEN));
    http.on('GET', '/queue', jsonAnswer({ success: true, data: [] }));
    await new ApiService().getQueue(1);
    expect(http.to('/queue')[0].headers.Authorization).toBe('Bearer t2');
  });

  it("the new user's requests carry the new token", async () => {
    const { auth } = await signedInHere();
    otherTab('t2', BEN);
    await flush();
    expect(auth.user).toEqual(decodeUser(BEN));
    http.on('POST', '/logout', jsonAnswer({ success: true }));
    await auth.logout();
    // This provider logged in with t1, so t2 here shows that its own requests follow the session
    // it took up.
    expect(http.to('/logout')[0].headers.Authorization).toBe('Bearer t2');
  });

  it('a 401 to a token another tab replaced leaves the new session in the store', async () => {
    const { auth } = await signedInHere();
    const screen = new ApiService();
    http.on('GET', '/dashboard', jsonAnswer({ success: true }));
    // Puts t1 in use by this instance, so the later 401 refuses t1 while t2 is stored. Clearing
    // the preferences at that point would sign Ben out.
    await screen.getDashboard();
    // Another tab signs Ben in; this tab has not heard of it yet when the answer comes.
    http.preferences.values.set(USER_DATA_KEY, JSON.stringify(BEN));
    http.preferences.values.set(AUTH_TOKEN_KEY, 't2');
    http.on('GET', '/queue', jsonAnswer({ success: false, message: 'Unauthenticated.' }, 401));
    await screen.getQueue(1);
    expect(http.preferences.values.get(AUTH_TOKEN_KEY)).toBe('t2');
    expect(http.preferences.values.get(USER_DATA_KEY)).toBe(JSON.stringify(BEN));
    // This tab takes up the stored session rather than end it.
    expect(auth.user).toEqual(decodeUser(BEN));
    expect(currentMessage()).toBeNull();
  });

  it('an instance whose token was refused never sends the token stored after it', async () => {
    await signedInHere();
    const screen = new ApiService();
    http.on('GET', '/queue', jsonAnswer({ success: false, message: 'Unauthenticated.' }, 401));
    await screen.getQueue(1);
    // Meanwhile another tab signed Ben in.
    http.preferences.values.set(USER_DATA_KEY, JSON.stringify(BEN));
    http.preferences.values.set(AUTH_TOKEN_KEY, 't2');
    // The instance belongs to Ana's session. Picking up t2 here would send her screen's request as
    // Ben, so it must repeat t1 even though that was refused.
    await screen.getQueue(2);
    expect(http.to('/queue').map((r) => r.headers.Authorization)).toEqual([
      'Bearer t1',
      'Bearer t1',
    ]);
  });
});
