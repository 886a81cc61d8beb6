import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo } from 'react-native';

import { MessageBarHost, currentMessage, showMessage } from './message_bar';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('shows the latest message for its duration, then hides it', () => {
  render(<MessageBarHost />);
  act(() => showMessage('Saved', { tone: 'green' }));
  act(() => showMessage('Grant failed: no', { tone: 'red', ms: 5000 }));
  screen.getByText('Grant failed: no');
  expect(screen.queryByText('Saved')).toBeNull();
  act(() => jest.advanceTimersByTime(4900));
  expect(currentMessage()?.text).toBe('Grant failed: no');
  act(() => jest.advanceTimersByTime(200));
  expect(currentMessage()).toBeNull();
});

it('tells the reader each message as it is shown, and shows it in a live region', () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  announce.mockClear();
  render(<MessageBarHost />);
  act(() => showMessage('Call logged successfully!', { tone: 'green' }));
  act(() => showMessage('Recording uploaded!', { tone: 'green' }));
  expect(announce.mock.calls).toEqual([['Call logged successfully!'], ['Recording uploaded!']]);
  // The region stays while the bar comes and goes, so the web build announces it too.
  let region = screen.getByText('Recording uploaded!').parent;
  while (region && region.props['aria-live'] === undefined) region = region.parent;
  expect(region?.props['aria-live']).toBe('polite');
  announce.mockRestore();
});
