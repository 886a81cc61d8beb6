import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ScreenState, useScreenState } from './screen_state';

class Counter extends ScreenState {
  count = 0;
  opened = 0;
  closed = 0;
  protected override onOpen() {
    this.opened++;
    this.setInterval(1000, () => this.setState(() => this.count++));
  }
  protected override onClose() {
    this.closed++;
  }
}

function View({ state }: { state: Counter }) {
  const s = useScreenState(() => state);
  return <Text>count {s.count}</Text>;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('opens on mount, re-renders on setState, and releases its timers on unmount', () => {
  const state = new Counter();
  const { unmount } = render(<View state={state} />);
  expect(state.opened).toBe(1);
  act(() => jest.advanceTimersByTime(2000));
  screen.getByText('count 2');
  unmount();
  expect([state.mounted, state.closed]).toEqual([false, 1]);
  jest.advanceTimersByTime(5000);
  expect(state.count).toBe(2);
});

it('ignores changes after close and never resolves a pending delay', async () => {
  const state = new Counter();
  state.open();
  const after = jest.fn();
  void state.delay(500).then(after);
  state.close();
  state.setState(() => (state.count = 99));
  jest.advanceTimersByTime(1000);
  await Promise.resolve();
  expect([state.count, after.mock.calls.length]).toEqual([0, 0]);
  const late = jest.fn();
  state.own(late);
  expect(late).toHaveBeenCalledTimes(1);
});
