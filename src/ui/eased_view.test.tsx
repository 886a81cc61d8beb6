/*
 * Steps a fake clock through the motion of a text field's label and of a message bar, reading the
 * styles they are drawn with at chosen moments. Motion is forced into JavaScript and timers are
 * faked before each test, so a view moves only when a test advances the time. The cases compare
 * poses before, during and after a move.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { defined } from '../test_support/defined';
import { MessageBarHost, showMessage } from './message_bar';
import { OutlinedTextField } from './outlined_text_field';

// Animated runs the phone's motion in JavaScript here, where the test can watch it.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => {
  // Only the choice of driver is overridden; the rest of the helper stays real.
  const actual = jest.requireActual('react-native/src/private/animated/NativeAnimatedHelper');
  return {
    __esModule: true,
    ...actual,
    default: { ...actual.default, shouldUseNativeDriver: () => false },
  };
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Where the view stands now: its opacity and its scale.
const pose = (testID: string) => {
  // Hidden elements are included so that a view kept from screen readers can still be found.
  const style = StyleSheet.flatten(
    screen.getByTestId(testID, { includeHiddenElements: true }).props.style,
  ) as {
    opacity?: number;
    transform?: Record<string, number>[];
  };
  const scale = style.transform?.find((t) => 'scale' in t)?.scale;
  return { opacity: style.opacity, scale };
};

/**
 * The value stays as given whatever is typed, so the default field is still empty on blur and its
 * label has to come down.
 */
function Field({ value = '' }: { value?: string }) {
  return (
    <OutlinedTextField
      label="Email"
      leftIcon="email"
      value={value}
      onChangeText={() => {}}
      fill="#FFFFFF"
      radius={4}
      testID="email"
    />
  );
}

it('eases the label onto the outline on focus, and back down on blur', () => {
  render(<Field />);
  expect(pose('email-label').scale).toBe(1);
  fireEvent(screen.getByTestId('email'), 'focus');
  // Strictly between the two ends after 60 ms, which a label that jumps would fail.
  act(() => jest.advanceTimersByTime(60));
  const midway = defined(pose('email-label').scale);
  expect(midway).toBeLessThan(1);
  expect(midway).toBeGreaterThan(0.75);
  act(() => jest.advanceTimersByTime(200));
  expect(pose('email-label').scale).toBe(0.75);
  fireEvent(screen.getByTestId('email'), 'blur');
  act(() => jest.advanceTimersByTime(200));
  expect(pose('email-label').scale).toBe(1);
});

// No time is advanced before the check, so a label that started low and rose would fail.
it('draws a filled field with its label already risen', () => {
  render(<Field value="agent@vantrel.test" />);
  expect(pose('email-label').scale).toBe(0.75);
});

it('brings each message bar in from faint and small', () => {
  render(<MessageBarHost />);
  act(() => showMessage('Saved', { tone: 'green' }));
  // Read before any time passes, this is the starting pose.
  expect(pose('message-bar')).toEqual({ opacity: 0, scale: 0.9 });
  act(() => jest.advanceTimersByTime(300));
  expect(pose('message-bar')).toEqual({ opacity: 1, scale: 1 });
});
