/*
 * Pins down the order in which cut-up work runs by logging each piece and comparing the whole log
 * at the end. Where pieces are queued, the log is also checked straight after the call, to show
 * that none ran in the caller's own task.
 */
import { afterNextPaint, nextTask, runInTasks } from './run_in_tasks';

it('with no steps calls done at once, as the phone registers its root', () => {
  const done = jest.fn();
  runInTasks([], done);
  expect(done).toHaveBeenCalledTimes(1);
});

it('runs each step in a task of its own, in order, then done; a failing step stops none', async () => {
  const log: string[] = [];
  const finished = new Promise<void>((resolve) =>
    runInTasks(
      [
        () => {
          log.push('first');
          // Queued behind this task: it runs before the next step only if that step waits.
          void nextTask().then(() => log.push('between'));
        },
        () => {
          throw new Error('a module that failed');
        },
        () => log.push('third'),
      ],
      () => {
        log.push('done');
        resolve();
      },
    ),
  );
  expect(log).toEqual([]);
  await finished;
  expect(log).toEqual(['first', 'between', 'third', 'done']);
});

it('afterNextPaint runs after the pending frame, in a task of its own; a cancel stops it', async () => {
  const log: string[] = [];
  // Its frame callback is queued before the one that logs 'frame', yet 'after' comes second,
  // because `fn` waits for a timer set from that callback.
  afterNextPaint(() => log.push('after'));
  const cancel = afterNextPaint(() => log.push('cancelled'));
  requestAnimationFrame(() => log.push('frame'));
  cancel();
  expect(log).toEqual([]);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(log).toEqual(['frame', 'after']);
});
