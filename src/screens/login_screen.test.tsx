import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AuthProvider, SessionProvider } from '../providers/auth_provider';
import { defined } from '../test_support/defined';
import { FakeHttp, jsonAnswer } from '../test_support/fake_http';
import { PRIMARY_BLUE } from '../look/theme';
import { currentMessage, dismissMessage } from '../ui/message_bar';
import { LoginScreen } from './login_screen';

let http: FakeHttp;
let auth: AuthProvider;

beforeEach(() => {
  http = new FakeHttp();
  auth = new AuthProvider();
  dismissMessage();
  // No Paper provider: the login screen shows before Paper is loaded.
  render(
    <SessionProvider auth={auth}>
      <LoginScreen />
    </SessionProvider>,
  );
});

/**
 * Both fields are controlled, so the text goes through the screen's state and comes back as the
 * field's value.
 */
function type(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

it('draws the title, subtitle, both fields and the button', () => {
  // getByText throws when a text is absent, so the loop needs no expect.
  for (const text of ['Vantrel', 'Telemarketing System', 'LOG IN']) screen.getByText(text);
  expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
});

it('sends the e-mail trimmed and the password as typed', async () => {
  http.on('POST', '/login', jsonAnswer({ success: false }));
  type('  ana@vantrel.ph \t', '  secret ');
  await act(async () => fireEvent.press(screen.getByText('LOG IN')));
  // The e-mail loses its spaces and its tab, while the password keeps its spaces, since they may
  // be part of it.
  expect(JSON.parse(defined(http.requests[0].bodyText))).toEqual({
    email: 'ana@vantrel.ph',
    password: '  secret ',
  });
});

it('submits from the password field, and empty fields are sent as they are', async () => {
  http.on('POST', '/login', jsonAnswer({ success: false }));
  await act(async () => fireEvent(screen.getByTestId('login-password'), 'submitEditing'));
  // The screen does not check for empty fields itself; refusing them is left to the server.
  expect(JSON.parse(defined(http.requests[0].bodyText))).toEqual({ email: '', password: '' });
});

it('switches the eye twice back to hidden dots, keeping the password', () => {
  type('a', 'pw');
  fireEvent.press(screen.getByTestId('login-eye'));
  expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByTestId('login-eye'));
  expect(screen.getByTestId('login-password').props).toMatchObject({
    secureTextEntry: true,
    value: 'pw',
  });
});

it('disables the button and shows the ring while signing in, then the red message', async () => {
  // Set only when the fake server gets the request, so it may be called only after a submit.
  let answer!: (v: ReturnType<typeof jsonAnswer>) => void;
  http.on('POST', '/login', () => new Promise((resolve) => (answer = resolve)));
  type('a@b.c', 'bad');
  await act(async () => fireEvent.press(screen.getByText('LOG IN')));
  expect(screen.getByTestId('login-progress')).toBeTruthy();
  expect(screen.queryByText('LOG IN')).toBeNull();
  expect(screen.getByTestId('login-button')).toBeDisabled();
  // Not greyed as other disabled buttons are: the white ring needs the blue behind it.
  expect(screen.getByTestId('login-button-container')).toHaveStyle({
    backgroundColor: PRIMARY_BLUE,
  });
  await act(async () => answer(jsonAnswer({ success: false, error: 'Invalid credentials' })));
  expect(currentMessage()).toMatchObject({ text: 'Invalid credentials', tone: 'red', ms: 4000 });
  expect(screen.getByTestId('login-button')).toBeEnabled();
  // A refused login leaves the typed e-mail in place, so the agent can correct it and try again.
  expect(screen.getByTestId('login-email').props.value).toBe('a@b.c');
});

it('sends nothing for a second submit while signing in', async () => {
  let answer!: (v: ReturnType<typeof jsonAnswer>) => void;
  http.on('POST', '/login', () => new Promise((resolve) => (answer = resolve)));
  type('a@b.c', 'pw');
  await act(async () => fireEvent(screen.getByTestId('login-password'), 'submitEditing'));
  await act(async () => fireEvent(screen.getByTestId('login-password'), 'submitEditing'));
  await act(async () => fireEvent.press(screen.getByTestId('login-button')));
  expect(http.to('/login')).toHaveLength(1);
  await act(async () => answer(jsonAnswer({ success: false, error: 'Invalid credentials' })));
  expect(screen.getByTestId('login-button')).toBeEnabled();
  await act(async () => fireEvent(screen.getByTestId('login-password'), 'submitEditing'));
  expect(http.to('/login')).toHaveLength(2);
  await act(async () => answer(jsonAnswer({ success: false, error: 'Invalid credentials' })));
});

it('stays without a message on success without a user', async () => {
  http.on('POST', '/login', jsonAnswer({ success: true, token: 't' }));
  await act(async () => fireEvent.press(screen.getByText('LOG IN')));
  // A message is shown only when login returns false, so none here means that the answer counted
  // as a success although no user came with it.
  expect(currentMessage()).toBeNull();
  expect(auth.user).toBeNull();
});
