// The root: which side it shows for the session, and the end of a session the server refused.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { VantrelApp } from './main';
import { resetPhoneSimulator } from '../platform/phone_simulator/phone_simulator';
import { AuthProvider, SESSION_ENDED } from '../providers/auth_provider';
import { FakeHttp, jsonAnswer } from '../test_support/fake_http';
import { AUTH_TOKEN_KEY, USER_DATA_KEY } from '../services/preferences';
import { Outbox, setOutbox } from '../services/outbox';
import { decodeUser } from '../api/session';
import * as messageBar from '../ui/message_bar';

let http: FakeHttp;

beforeEach(() => {
  jest.useFakeTimers();
  http = new FakeHttp();
  http.preferences.values.set(AUTH_TOKEN_KEY, 'tok-1');
  http.preferences.values.set(USER_DATA_KEY, '{"name":"Ana"}');
  resetPhoneSimulator().configure({
    isDefaultDialer: true,
    isAccessibilityEnabled: true,
    isMediaProjectionActive: true,
  });
  messageBar.dismissMessage();
});

afterEach(() => {
  jest.useRealTimers();
});

const advance = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

it('a 401 to the queue ends the restored session: the login screen and one red message', async () => {
  http.on('GET', '/dashboard', jsonAnswer({ success: true, stats: {} }));
  http.on(
    'GET',
    '/queue',
    jsonAnswer({ success: false, message: 'Token expired' }, 401, 'application/json'),
  );
  const show = jest.spyOn(messageBar, 'showMessage');
  const auth = new AuthProvider();
  render(<VantrelApp auth={auth} />);
  await advance();
  await advance();
  fireEvent(screen.getByTestId('home-navigation'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  });
  fireEvent.press(screen.getByTestId('tab-queue'));
  await advance();
  await advance();
  screen.getByText('LOG IN');
  expect(auth.user).toBeNull();
  expect(http.preferences.values.size).toBe(0);
  expect(show.mock.calls).toEqual([[SESSION_ENDED, { tone: 'red' }]]);
  expect(messageBar.currentMessage()).toMatchObject({ text: SESSION_ENDED, tone: 'red' });
  expect(http.to('/logout')).toHaveLength(0);
  show.mockRestore();
});

it('the recording outbox follows the restored run and stops at sign-out', async () => {
  const outbox = new Outbox({ onForeground: () => () => {} });
  setOutbox(outbox);
  http.on('GET', '/dashboard', jsonAnswer({ success: true, stats: {} }));
  http.on('POST', '/logout', jsonAnswer({ success: true }));
  const auth = new AuthProvider();
  render(<VantrelApp auth={auth} />);
  await advance();
  await advance();
  expect(outbox.agent).toBe(decodeUser({ name: 'Ana' }).agent_key);
  await act(() => auth.logout());
  screen.getByText('LOG IN');
  expect(outbox.agent).toBeUndefined();
});

it('a sign-in after the signed-in side has loaded shows the home in the same pass, with no spinner', async () => {
  http.preferences.values.clear();
  http.on('GET', '/dashboard', jsonAnswer({ success: true, stats: {} }));
  const auth = new AuthProvider();
  render(<VantrelApp auth={auth} />);
  await advance(1000);
  screen.getByText('LOG IN');
  // The session's notice alone, with no promise or timer let run after it.
  act(() => {
    auth.user = decodeUser({ name: 'Ana' });
    (auth as unknown as { notify(): void }).notify();
  });
  expect(screen.queryByTestId('signed-in-loading')).toBeNull();
  screen.getByTestId('home-checking');
  await advance();
  await advance();
  screen.getByTestId('home-navigation');
});

it('a tab follows another: the screens start afresh for the user signed in there', async () => {
  const outbox = new Outbox({ onForeground: () => () => {} });
  setOutbox(outbox);
  http.on('GET', '/dashboard', jsonAnswer({ success: true, stats: {} }));
  const auth = new AuthProvider();
  render(<VantrelApp auth={auth} />);
  await advance();
  await advance();
  screen.getByText('Hi, Ana');
  expect(outbox.agent).toBe(decodeUser({ name: 'Ana' }).agent_key);
  // Another tab signs out, then Ben in; this tab has its own dashboard open all the while.
  act(() => {
    http.preferences.writeAsOther(AUTH_TOKEN_KEY, null);
    http.preferences.writeAsOther(USER_DATA_KEY, null);
  });
  await advance();
  screen.getByText('LOG IN');
  expect(outbox.agent).toBeUndefined();
  act(() => {
    http.preferences.writeAsOther(USER_DATA_KEY, '{"id":2,"name":"Ben"}');
    http.preferences.writeAsOther(AUTH_TOKEN_KEY, 'tok-2');
  });
  await advance();
  await advance();
  screen.getByText('Hi, Ben');
  const dashboards = http.to('/dashboard');
  expect(dashboards.at(-1)?.headers.Authorization).toBe('Bearer tok-2');
  expect(outbox.agent).toBe(decodeUser({ id: 2 }).agent_key);
  // Ben signs in again there: a new session of the same user, loaded afresh.
  const start = jest.spyOn(outbox, 'start');
  act(() => http.preferences.writeAsOther(AUTH_TOKEN_KEY, 'tok-3'));
  await advance();
  await advance();
  screen.getByText('Hi, Ben');
  expect(http.to('/dashboard').at(-1)?.headers.Authorization).toBe('Bearer tok-3');
  expect(http.to('/dashboard').length).toBeGreaterThan(dashboards.length);
  expect(start).toHaveBeenLastCalledWith(decodeUser({ id: 2 }).agent_key);
  expect(outbox.agent).toBe(decodeUser({ id: 2 }).agent_key);
});
