// Work that would be one long task on a slow phone, cut at points the caller chooses: each
// piece runs in a task of its own, so the page can answer input and draw between them.

/** Resolves in a task of its own, after what the page has waiting. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    // Not a timer: nested timers are held back by several milliseconds each.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Runs each step in a task of its own, then `done` in one more; with no steps, `done` at once. */
export function runInTasks(steps: readonly (() => unknown)[], done: () => void): void {
  if (steps.length === 0) {
    done();
    return;
  }
  void (async () => {
    for (const step of steps) {
      await nextTask();
      try {
        step();
      } catch {
        // A module that failed fails again where `done` needs it, and is reported there.
      }
    }
    await nextTask();
    done();
  })();
}

/** Runs `fn` once the page is idle (at the latest after `timeoutMs`); answers a cancel. */
export function whenIdle(fn: () => void, timeoutMs: number): () => void {
  const g = globalThis as unknown as {
    requestIdleCallback?: (cb: () => void, options: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (g.requestIdleCallback && g.cancelIdleCallback) {
    const id = g.requestIdleCallback(fn, { timeout: timeoutMs });
    return () => g.cancelIdleCallback?.(id);
  }
  const id = setTimeout(fn, timeoutMs);
  return () => clearTimeout(id);
}

/**
 * Runs `fn` once the page has drawn the frame that is pending (a timer set from the frame's
 * callback runs after its paint): the press that asked for it is seen answered, or the
 * screen's first frame drawn, before more work starts. Answers a cancel.
 */
export function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = () => (timer = setTimeout(fn, 0));
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(later) : null;
  if (frame === null) later();
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
