import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { type SetupStep } from '../base/setup_status';
import { resetPhoneSimulator } from '../platform/phone_simulator/phone_simulator';
import { getReadinessWatcher } from '../services/readiness_watcher';
import { theme } from '../look/paper_theme';
import { ReadinessBanner, readinessText } from './readiness_warning';

it.each<{ missing: SetupStep[]; text: string }>([
  { missing: ['isMediaProjectionActive'], text: 'Setup incomplete: Audio Capture Permission' },
  { missing: ['captureAudioOutput'], text: 'Setup incomplete: Shizuku (Two-Way Recording)' },
  {
    missing: ['isDefaultDialer', 'isAccessibilityEnabled', 'isMediaProjectionActive'],
    text: 'Setup incomplete: Default Phone App, Accessibility Service, Audio Capture Permission',
  },
])('names the missing steps as the wizard does: $text', ({ missing, text }) => {
  expect(readinessText(missing)).toBe(text);
});

it('the banner follows the watcher and its "Fix" reaches the caller', async () => {
  jest.useFakeTimers();
  resetPhoneSimulator().configure({ isDefaultDialer: true, isMediaProjectionActive: true });
  const onFix = jest.fn();
  render(
    <PaperProvider theme={theme}>
      <ReadinessBanner onFix={onFix} />
    </PaperProvider>,
  );
  expect(screen.queryByTestId('readiness-banner')).toBeNull();
  const stop = getReadinessWatcher().start();
  await act(() => jest.advanceTimersByTimeAsync(0));
  screen.getByText('Setup incomplete: Accessibility Service');
  fireEvent.press(screen.getByText('Fix'));
  expect(onFix).toHaveBeenCalledTimes(1);
  act(() => stop());
  expect(screen.queryByTestId('readiness-banner')).toBeNull();
  jest.useRealTimers();
});
