/*
 * Checks that a component's module is loaded once, on its first draw or ahead of it. The idle
 * callbacks are replaced by a list the tests run by hand, so a test decides when the page is idle,
 * then waits a few real milliseconds for the queued tasks.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { runAhead, runOnFirstDraw } from './run_on_first_draw';

function Label({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

it('loads the component when it is first drawn, and once for every later draw', () => {
  const load = jest.fn(() => Label);
  const Shown = runOnFirstDraw(load);
  expect(load).not.toHaveBeenCalled();
  render(
    <>
      <Shown label="first" />
      <Shown label="second" />
    </>,
  );
  screen.getByText('first');
  screen.getByText('second');
  expect(load).toHaveBeenCalledTimes(1);
});

describe('running a screen ahead of its first draw', () => {
  const idle: (() => void)[] = [];
  const g = globalThis as unknown as {
    requestIdleCallback?: (cb: () => void) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  // `whenIdle` needs both functions; with one missing it would fall back to a timer of 2000 ms,
  // far longer than `tasksDone` waits.
  beforeEach(() => {
    idle.length = 0;
    // `push` answers the new length, so the first id is 1 and its callback stands at index 0. A
    // cancel overwrites the entry instead of removing it, which keeps the other ids right.
    g.requestIdleCallback = (cb) => idle.push(cb);
    g.cancelIdleCallback = (id) => {
      idle[id - 1] = () => {};
    };
  });
  afterEach(() => {
    delete g.requestIdleCallback;
    delete g.cancelIdleCallback;
  });

  /** Every task queued so far has run. */
  const tasksDone = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('runs its steps, then the module, once the page is idle, and not again when drawn', async () => {
    const order: string[] = [];
    const load = jest.fn(() => {
      order.push('module');
      return Label;
    });
    const Shown = runOnFirstDraw(load, {
      name: 'ahead',
      steps: [() => order.push('step 1'), () => order.push('step 2')],
    });
    runAhead('ahead');
    await tasksDone();
    expect(order).toEqual([]);
    idle.forEach((run) => run());
    await tasksDone();
    expect(order).toEqual(['step 1', 'step 2', 'module']);
    render(<Shown label="drawn" />);
    screen.getByText('drawn');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('runs nothing when cancelled before the page is idle, and ignores unknown names', async () => {
    const load = jest.fn(() => Label);
    const step = jest.fn();
    runOnFirstDraw(load, { name: 'cancelled', steps: [step] });
    const cancel = runAhead('cancelled');
    cancel();
    idle.forEach((run) => run());
    await tasksDone();
    // The `cancelled` flag guards only `load`, so this holds because the idle callback itself was
    // cancelled.
    expect(step).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();
    expect(() => runAhead('no such screen')()).not.toThrow();
  });
});
