/*
 * Drives screen states both through a mounted view and directly, to check what a screen still
 * applies after it closes and how often it notifies. Small subclasses count or log what reaches
 * them. The timers are fake, so seconds pass only when a test advances them, while loads are
 * settled through promises.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { Decoded } from '../base/decoded';
import { LiveValue, ScreenState, useLiveValue, useScreenState } from './screen_state';

/**
 * Ticks once a second while open. The two other counters tell how often the hooks ran, which shows
 * a reopening that `isOpen` alone would hide.
 */
class Counter extends ScreenState {
  count = 0;
  opened = 0;
  closed = 0;
  protected override onOpen() {
    this.opened++;
    this.setInterval(1000, () => this.update(() => this.count++));
  }
  protected override onClose() {
    this.closed++;
  }
}

/**
 * The factory hands back the test's own object, so the test can inspect the state the view uses,
 * also when StrictMode calls the factory twice.
 */
function View({ state }: { state: Counter }) {
  const s = useScreenState(() => state);
  return <Text>count {s.count}</Text>;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('opens on mount, re-renders on update, and releases its timers on unmount', () => {
  const state = new Counter();
  const { unmount } = render(<View state={state} />);
  expect(state.opened).toBe(1);
  act(() => jest.advanceTimersByTime(2000));
  screen.getByText('count 2');
  unmount();
  expect([state.isOpen, state.closed]).toEqual([false, 1]);
  // Five more seconds add nothing: closing cleared the interval, and `update` drops changes while
  // closed.
  jest.advanceTimersByTime(5000);
  expect(state.count).toBe(2);
});

it('ignores changes after close and never resolves a pending delay', async () => {
  const state = new Counter();
  state.open();
  const after = jest.fn();
  void state.delay(500).then(after);
  state.close();
  state.update(() => (state.count = 99));
  jest.advanceTimersByTime(1000);
  // Lets waiting promise callbacks run, so that `after` would have been called by now had the
  // delay resolved.
  await Promise.resolve();
  expect([state.count, after.mock.calls.length]).toEqual([0, 0]);
  const late = jest.fn();
  // Nothing will close this screen again, so `own` releases at once instead of keeping the
  // release.
  state.own(late);
  expect(late).toHaveBeenCalledTimes(1);
});

it('survives StrictMode: the trial unmount closes it, the remount opens it again and it updates', () => {
  const state = new Counter();
  render(
    <React.StrictMode>
      <View state={state} />
    </React.StrictMode>,
  );
  expect([state.opened, state.closed, state.isOpen]).toEqual([2, 1, true]);
  // Two seconds give 2; with the first interval still running, each second would count twice and
  // the view would show 4.
  act(() => jest.advanceTimersByTime(2000));
  // One interval runs: the first was released by the trial unmount.
  screen.getByText('count 2');
});

describe('a load', () => {
  class Loader extends ScreenState {
    steps: string[] = [];
    run(answer: Promise<Decoded<number>>) {
      return this.load(() => answer, {
        start: () => this.steps.push('start'),
        done: (n) => this.steps.push(`done ${n}`),
        failed: (e) => this.steps.push(`failed ${e.name}: ${e.message}`),
      });
    }
  }

  // Each answer is a function, so the rejected promise is made only inside its own test, where
  // `load` handles it. An answer with `ok: false` is turned into an error by `valueOrThrow` and so
  // ends in `failed`, like a failed request.
  it.each<{ name: string; answer: () => Promise<Decoded<number>>; step: string }>([
    { name: 'a value', answer: async () => ({ ok: true, value: 7 }), step: 'done 7' },
    {
      name: 'an unreadable answer',
      answer: async () => ({ ok: false, error: 'id: expected an integer' }),
      step: 'failed UnreadableAnswerError: id: expected an integer',
    },
    {
      name: 'a failed request',
      answer: () => Promise.reject(new Error('Failed to fetch')),
      step: 'failed Error: Failed to fetch',
    },
  ])('applies $name as one step after its start', async ({ answer, step }) => {
    const s = new Loader();
    s.open();
    const seen = jest.fn();
    s.subscribe(seen);
    await s.run(answer());
    expect(s.steps).toEqual(['start', step]);
    // One notification for `start` and one for the outcome; `open` came before the subscription
    // and sends none itself.
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const s = new Loader();
    s.open();
    let answer: (v: Decoded<number>) => void = () => {};
    // The promise's executor runs at once, so `answer` is already the resolver when the screen
    // closes. `start` is logged too, since `load` applies it before its first await.
    const running = s.run(new Promise((r) => (answer = r)));
    s.close();
    answer({ ok: true, value: 1 });
    await running;
    expect(s.steps).toEqual(['start']);
  });
});

describe('a live value', () => {
  class Clock extends ScreenState {
    readonly seconds = new LiveValue(0);
    title = 'Call';
  }
  const clockRendered = jest.fn();
  const viewRendered = jest.fn();
  const renders = () => ({
    view: viewRendered.mock.calls.length,
    clock: clockRendered.mock.calls.length,
  });
  // Only `seconds` is subscribed to here; `title` is read plainly and would not cause a render by
  // itself.
  function ClockText({ s }: { s: Clock }) {
    clockRendered();
    return <Text>{`${s.title} ${useLiveValue(s.seconds)} s`}</Text>;
  }
  function ClockView({ state }: { state: Clock }) {
    const s = useScreenState(() => state);
    viewRendered();
    return <ClockText s={s} />;
  }

  beforeEach(() => {
    clockRendered.mockClear();
    viewRendered.mockClear();
  });

  it('re-renders only the part that reads it', () => {
    const state = new Clock();
    render(<ClockView state={state} />);
    act(() => {
      state.seconds.value = 1;
    });
    act(() => {
      state.seconds.value = 2;
    });
    screen.getByText('Call 2 s');
    // The clock's 3 are its first render and one for each new value. The view stays at 1 because
    // setting a live value does not go through the screen's `update`.
    expect(renders()).toEqual({ view: 1, clock: 3 });
  });

  it('notifies nobody when set to the value it holds, and stops notifying on unmount', () => {
    const state = new Clock();
    const { unmount } = render(<ClockView state={state} />);
    act(() => {
      state.seconds.value = 0;
    });
    expect(renders()).toEqual({ view: 1, clock: 1 });
    unmount();
    // Needs no `act`, as no mounted view listens any more; the value is still stored.
    state.seconds.value = 5;
    expect(renders()).toEqual({ view: 1, clock: 1 });
    expect(state.seconds.value).toBe(5);
  });
});
