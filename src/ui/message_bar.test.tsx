import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { MessageBarHost, currentMessage, showMessage } from './message_bar';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('shows the latest message for its duration, then hides it', () => {
  render(
    <PaperProvider>
      <MessageBarHost />
    </PaperProvider>,
  );
  act(() => showMessage('Saved', { tone: 'green' }));
  act(() => showMessage('Grant failed: no', { tone: 'red', ms: 5000 }));
  screen.getByText('Grant failed: no');
  expect(screen.queryByText('Saved')).toBeNull();
  act(() => jest.advanceTimersByTime(4900));
  expect(currentMessage()?.text).toBe('Grant failed: no');
  act(() => jest.advanceTimersByTime(200));
  expect(currentMessage()).toBeNull();
});
