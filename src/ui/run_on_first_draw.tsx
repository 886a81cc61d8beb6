// A screen that is in the same bundle as the one that names it, but whose module (and what
// only it imports) is run the first time it is drawn instead of when that bundle starts:
// the signed-in side starts sooner, and the call screen's date dialogs and order form run
// when first opened. The module is named by a `require` inside `load`, so the bundler still
// packs it; a separate chunk would move everything it shares into the start-up files.
import React from 'react';

import { runInTasks, whenIdle } from './run_in_tasks';

export interface Ahead {
  /** The name a list that leads to the screen asks for it by (see `runAhead`). */
  name: string;
  /** Parts of the module's imports, each run in a task of its own before `load`. */
  steps: readonly (() => unknown)[];
}

/** The name of the call screen, which the queue's rows open. */
export const CALL_SCREEN_AHEAD = 'call screen';

/** The screens that a list may have run ahead of a tap, by name. */
const aheadByName = new Map<string, () => () => void>();

export function runOnFirstDraw<P extends object>(
  load: () => React.ComponentType<P>,
  ahead?: Ahead,
): React.ComponentType<P> {
  let loaded: React.ComponentType<P> | null = null;
  if (ahead) {
    aheadByName.set(ahead.name, () => {
      if (loaded !== null) return () => {};
      let cancelled = false;
      const cancelIdle = whenIdle(() => {
        runInTasks(ahead.steps, () => {
          if (!cancelled) loaded ??= load();
        });
      }, AHEAD_IDLE_TIMEOUT_MS);
      return () => {
        cancelled = true;
        cancelIdle();
      };
    });
  }
  return function FirstDraw(props: P) {
    loaded ??= load();
    return React.createElement(loaded, props);
  };
}

const AHEAD_IDLE_TIMEOUT_MS = 2000;

/**
 * A list whose rows open the screen named `name`: its module is run once the page is idle,
 * a few imports per task, so that the first tap does not wait for it. Answers a cancel, for
 * when the list closes first.
 */
export function runAhead(name: string): () => void {
  return aheadByName.get(name)?.() ?? (() => {});
}
