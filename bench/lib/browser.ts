// Chromium for the bench: one browser, a fresh context per measurement (cold cache, empty
// storage), the CPU throttle, and an in-page probe that counts what the figures need.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

import { CHROME_ARGS as JOURNEY_ARGS, findChromium } from '../../e2e/harness';

// The journeys' flags, and a gc() for the memory figures.
const CHROME_ARGS = [...JOURNEY_ARGS, '--js-flags=--expose-gc'];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('no Chromium found (set CHROME_PATH or put chromium on PATH)');
  return chromium.launch({ executablePath, headless: true, args: CHROME_ARGS });
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close: () => Promise<void>;
}

/** What the probe keeps on `globalThis.__bench`. */
export interface ProbeState {
  /** performance.now() when each watched selector first matched */
  seen: Record<string, number>;
  /** the module counts at that moment: chunks loaded after it must not count */
  modulesAtSeen: Record<string, { defined: number; run: number }>;
  liveTimers: number;
  modulesDefined: number;
  modulesRun: number;
  longTasks: { start: number; duration: number }[];
}

export interface PageOptions {
  /** CPU slow-down factor; 1 is full speed */
  throttle?: number;
  /** selectors whose first appearance is timed */
  watch?: string[];
  /** localStorage entries set before the app starts */
  storage?: Record<string, string>;
}

/**
 * Installed before any script of the page: live timers (a timeout until it fires or is
 * cleared, an interval until it is cleared), Metro modules defined and run, long tasks,
 * and when the watched selectors first appear.
 */
function probe(arg: { watch: string[]; storage: Record<string, string> }): void {
  const g = globalThis as unknown as Record<string, unknown>;
  for (const [k, v] of Object.entries(arg.storage)) {
    try {
      localStorage.setItem(k, v);
    } catch {
      // about:blank has no storage
    }
  }
  const state = {
    seen: {} as Record<string, number>,
    modulesAtSeen: {} as Record<string, { defined: number; run: number }>,
    liveTimers: 0,
    modulesDefined: 0,
    modulesRun: 0,
    longTasks: [] as { start: number; duration: number }[],
  };
  g.__bench = state;

  const live = new Set<unknown>();
  const count = () => {
    state.liveTimers = live.size;
  };
  const realSetTimeout = globalThis.setTimeout.bind(globalThis);
  const realClearTimeout = globalThis.clearTimeout.bind(globalThis);
  const realSetInterval = globalThis.setInterval.bind(globalThis);
  const realClearInterval = globalThis.clearInterval.bind(globalThis);
  g.setTimeout = (fn: unknown, ms?: number, ...rest: unknown[]) => {
    const id = realSetTimeout(
      (...a: unknown[]) => {
        live.delete(id);
        count();
        if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...a);
      },
      ms,
      ...rest,
    );
    live.add(id);
    count();
    return id;
  };
  g.clearTimeout = (id: unknown) => {
    live.delete(id);
    count();
    realClearTimeout(id as number);
  };
  g.setInterval = (fn: unknown, ms?: number, ...rest: unknown[]) => {
    const id = realSetInterval(fn as () => void, ms, ...rest);
    live.add(id);
    count();
    return id;
  };
  g.clearInterval = (id: unknown) => {
    live.delete(id);
    count();
    realClearInterval(id as number);
  };

  // Metro defines every module with __d(factory, id, deps) and runs it on first require.
  let define: ((...a: unknown[]) => unknown) | undefined;
  Object.defineProperty(g, '__d', {
    configurable: true,
    get: () => {
      const defineModule = define;
      return (
        defineModule &&
        ((factory: (...a: unknown[]) => unknown, ...rest: unknown[]) => {
          state.modulesDefined++;
          return defineModule(
            function (this: unknown, ...a: unknown[]) {
              state.modulesRun++;
              return factory.apply(this, a);
            },
            ...rest,
          );
        })
      );
    },
    set: (v: (...a: unknown[]) => unknown) => {
      define = v;
    },
  });

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        state.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }

  if (arg.watch.length > 0) {
    // Who waits for a watched selector (seenAt) is told here, not by polling from outside.
    const waiting = new Map<string, ((at: number) => void)[]>();
    g.__benchSeen = (sel: string) =>
      new Promise<number>((resolve) => {
        const at = state.seen[sel];
        if (at !== undefined) resolve(at);
        else waiting.set(sel, [...(waiting.get(sel) ?? []), resolve]);
      });
    const check = () => {
      for (const sel of arg.watch) {
        if (state.seen[sel] === undefined && document.querySelector(sel)) {
          const at = performance.now();
          state.seen[sel] = at;
          state.modulesAtSeen[sel] = { defined: state.modulesDefined, run: state.modulesRun };
          for (const resolve of waiting.get(sel) ?? []) resolve(at);
          waiting.delete(sel);
        }
      }
    };
    const start = () => {
      new MutationObserver(check).observe(document, {
        childList: true,
        subtree: true,
        attributes: true,
      });
      check();
    };
    if (document.documentElement) start();
    else document.addEventListener('DOMContentLoaded', start);
  }
}

export async function newBenchPage(
  browser: Browser,
  options: PageOptions = {},
): Promise<BenchPage> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // tsx keeps function names with a __name() helper, also inside functions sent to the page.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript(probe, {
    watch: options.watch ?? [],
    storage: options.storage ?? {},
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`[page error] ${e.message}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.throttle ?? 1 });
  await cdp.send('Performance.enable');
  return {
    context,
    page,
    cdp,
    close: async () => {
      await context.close().catch(() => {});
    },
  };
}

export function probeState(page: Page): Promise<ProbeState> {
  return page.evaluate(() => (globalThis as unknown as { __bench: ProbeState }).__bench);
}

/**
 * Waits until a watched `selector` has appeared and answers when, in ms since navigation
 * start. Asked through the DevTools protocol with one small expression: Playwright's own
 * waiting functions first load its injected script into the page, tens of milliseconds of
 * main-thread work at 4× CPU that would land in the middle of whatever start-up is measured.
 */
export async function seenAt(p: BenchPage, selector: string, timeoutMs = 60_000): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${selector} did not appear in ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  try {
    const answer = p.cdp.send('Runtime.evaluate', {
      expression: `globalThis.__benchSeen(${JSON.stringify(selector)})`,
      awaitPromise: true,
      returnByValue: true,
    });
    const { result, exceptionDetails } = await Promise.race([answer, timeout]);
    if (exceptionDetails) throw new Error(`seenAt(${selector}): ${exceptionDetails.text}`);
    return result.value as number;
  } finally {
    clearTimeout(timer);
  }
}

/** Main-thread script time so far, in ms (Chromium's ScriptDuration). */
export async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

export interface MemoryFigures {
  heapBytes: number;
  nodes: number;
  listeners: number;
  timers: number;
  /** nodes alive but not in the document: held by something after their screen left */
  nodesOutside: number;
  /** listeners not on the document, the window or an element in the document */
  listenersOutside: number;
}

/** Nodes in the document (itself included) and the listeners on them and on the window. */
async function inPage(cdp: CDPSession): Promise<{ nodes: number; listeners: number }> {
  const { result } = await cdp.send('Runtime.evaluate', {
    // getEventListeners is the console's own helper.
    includeCommandLineAPI: true,
    returnByValue: true,
    expression: `(() => {
      const count = (target) =>
        Object.values(getEventListeners(target)).reduce((n, list) => n + list.length, 0);
      let nodes = 0;
      let listeners = count(window);
      const walk = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
      for (let node = walk.currentNode; node; node = walk.nextNode()) {
        nodes++;
        listeners += count(node);
      }
      return { nodes, listeners };
    })()`,
  });
  return result.value as { nodes: number; listeners: number };
}

/**
 * After a full garbage collection: heap in use (with the array buffers' backing stores, where
 * recordings live), DOM nodes, JS event listeners, live timers, and how many of the nodes and
 * listeners are outside the page (what a leak leaves; the page's own vary with what it shows).
 */
export async function memoryFigures(page: Page, cdp: CDPSession): Promise<MemoryFigures> {
  // The inspector keeps every console line's arguments alive; the app's lines are no leak.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    backingStorageSize?: number;
  };
  const dom = await cdp.send('Memory.getDOMCounters');
  const timers = (await probeState(page)).liveTimers;
  const shown = await inPage(cdp);
  return {
    heapBytes: heap.usedSize + (heap.backingStorageSize ?? 0),
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    timers,
    nodesOutside: dom.nodes - shown.nodes,
    listenersOutside: dom.jsEventListeners - shown.listeners,
  };
}

/**
 * Bytes of the JavaScript objects and array buffers a heap snapshot holds after garbage
 * collection, leaving out compiled code (it grows while the JIT warms up) and the browser's
 * own native records (timing buffers, DevTools' network data); DOM leaks show in the DOM
 * node count instead.
 */
export async function jsObjectBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const nameAt = fields.indexOf('name');
  const types = snap.snapshot.meta.node_types[0];
  let bytes = 0;
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]];
    const counted =
      type === 'native'
        ? snap.strings[snap.nodes[i + nameAt]] === 'system / JSArrayBufferData'
        : type !== 'code';
    if (counted) bytes += snap.nodes[i + sizeAt];
  }
  return bytes;
}

/** The page's resource timing entries, the document's included. */
export interface Resource {
  url: string;
  start: number;
  end: number;
  transferSize: number;
  initiatorType: string;
}

export function resources(page: Page): Promise<Resource[]> {
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return [...nav, ...res].map((e) => ({
      url: e.name,
      start: e.startTime,
      end: e.responseEnd,
      transferSize: e.transferSize,
      initiatorType: e.initiatorType,
    }));
  });
}

/** Event Timing entries of every interaction from now on, kept on globalThis.__events. */
export function watchEvents(page: Page): Promise<void> {
  // As text: tsx would wrap a function written here in a naming helper the page lacks.
  return page.evaluate(`
    globalThis.__events = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.interactionId) globalThis.__events.push({ name: e.name, duration: e.duration, start: e.startTime });
    }).observe({ type: 'event', durationThreshold: 16, buffered: false });
  `);
}
