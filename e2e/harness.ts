// Browser journeys: the web build and the demo back-end in this process, one Chromium per
// test file, and a fresh browser context (own storage) per page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { REPO_ROOT } from '../server/src/config';
import type { Db } from '../server/src/db';
import { DEMO_AGENT_EMAIL, DEMO_MANAGER_EMAIL } from '../server/src/seed';
import { startServer, type RunningServer } from '../server/src/server';
import { ensureWebBuild } from '../scripts/web_build';

export const DEMO_PASSWORD = 'e2e-demo-password';
export { DEMO_AGENT_EMAIL, DEMO_MANAGER_EMAIL };

export const CHROME_ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];
const ARTIFACTS = path.join(REPO_ROOT, 'e2e', 'artifacts');

/** CHROME_PATH, else a Chromium found on PATH; null when there is none. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return fs.existsSync(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

const chromePath = findChromium();
const missingChromium =
  chromePath === null
    ? `no Chromium found (set CHROME_PATH or put chromium on PATH); browser journeys skipped`
    : null;
if (missingChromium && !process.env.CI) console.log(missingChromium);

/**
 * A browser journey. Without Chromium it counts as skipped, but under CI it fails: a CI
 * run that silently skipped every journey would prove nothing. A failure leaves a screenshot
 * of the journey's last page under e2e/artifacts/.
 */
export function journey(name: string, fn: () => Promise<void>): void {
  if (missingChromium && !process.env.CI) {
    it(name, { skip: missingChromium }, () => {});
    return;
  }
  it(name, async () => {
    if (missingChromium) throw new Error(missingChromium);
    journeyPages.length = 0;
    try {
      await fn();
    } catch (e) {
      const page = journeyPages.at(-1);
      const slug = name
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .slice(0, 60);
      if (page && !page.isClosed()) {
        console.log(`screenshot: ${await screenshot(page, `${slug}-failure`)}`);
      }
      throw e;
    } finally {
      for (const page of journeyPages.splice(0))
        await page
          .context()
          .close()
          .catch(() => {});
    }
  });
}

/** The pages opened by the running journey: the last is shown when it fails; all close after. */
const journeyPages: Page[] = [];

export interface Harness {
  url: string;
  server: RunningServer;
  /** The server's database, for assertions. */
  db: Db;
  dataDir: string;
  browser: Browser;
  /**
   * A page in a fresh context (empty storage), opened at the app's start page; the context
   * may be given a time zone (an IANA name) in place of this process's.
   */
  newPage: (options?: PageOptions) => Promise<Page>;
  /** Another page (a second tab) of `page`'s context, sharing its storage, at the start page. */
  newTab: (page: Page) => Promise<Page>;
  close: () => Promise<void>;
}

export interface PageOptions {
  timezoneId?: string;
  /** The screen's size in CSS pixels; 420 x 860 unless given. */
  viewport?: { width: number; height: number };
}

let shared: Promise<Harness> | null = null;

/** The harness of this test file, started on first use. */
export function harness(): Promise<Harness> {
  shared ??= startHarness();
  return shared;
}

/** Closes the harness if it was started. */
export async function closeHarness(): Promise<void> {
  if (!shared) return;
  const running = shared;
  shared = null;
  await (await running).close();
}

async function startHarness(): Promise<Harness> {
  if (!chromePath) throw new Error(missingChromium ?? 'no Chromium');
  const webRoot = await ensureWebBuild({ log: (line) => console.log(`[e2e] ${line}`) });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-e2e-'));
  const server = await startServer({ port: 0, dataDir, webRoot, demoPassword: DEMO_PASSWORD });
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: chromePath,
      headless: true,
      args: CHROME_ARGS,
    });
  } catch (e) {
    await server.close();
    throw e;
  }
  const contexts = new Set<BrowserContext>();
  const openPage = async (context: BrowserContext) => {
    const page = await context.newPage();
    journeyPages.push(page);
    page.on('pageerror', (e) => console.log(`[page error] ${e.message}`));
    await watchContentPolicy(page);
    await page.goto(server.url);
    return page;
  };
  return {
    url: server.url,
    server,
    db: server.db,
    dataDir,
    browser,
    newPage: async (options = {}) => {
      const context = await browser.newContext({
        viewport: options.viewport ?? { width: 420, height: 860 },
        ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
      });
      contexts.add(context);
      return openPage(context);
    },
    newTab: (page) => openPage(page.context()),
    close: async () => {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface UncalledShipment {
  id: number;
  waybill_no: string;
  consignee_name: string;
  consignee_phone_1: string;
}

/**
 * Open shipments of the demo agent never called yet, with a first phone and no callback:
 * `count` of them by id, lowest first unless `order` is "DESC".
 */
export function uncalledShipments(
  db: Db,
  count = 1,
  order: 'ASC' | 'DESC' = 'ASC',
): UncalledShipment[] {
  return db
    .prepare(
      `SELECT s.id, s.waybill_no, s.consignee_name, s.consignee_phone_1 FROM shipments s
       JOIN users u ON u.id = s.assigned_agent_id
       WHERE u.email = ? AND s.telemarketing_status != 'completed' AND s.do_not_call = 0
         AND s.consignee_phone_1 IS NOT NULL AND s.callback_scheduled_at IS NULL
         AND s.last_called_at IS NULL AND s.id NOT IN (SELECT shipment_id FROM call_logs)
       ORDER BY s.id ${order === 'DESC' ? 'DESC' : 'ASC'} LIMIT ?`,
    )
    .all(DEMO_AGENT_EMAIL, count) as UncalledShipment[];
}

/** A disposition that asks for nothing more: no callback, no order, no do-not-call. */
export function plainDisposition(db: Db, final = false): { id: number; name: string } {
  return db
    .prepare(
      `SELECT id, name FROM dispositions WHERE requires_callback = 0 AND triggers_order = 0
       AND marks_do_not_call = 0 AND is_final = ? ORDER BY sort_order LIMIT 1`,
    )
    .get(final ? 1 : 0) as { id: number; name: string };
}

/** Waits until `check` holds (a look at the server's database), polling. */
export async function until(what: string, check: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const policyViolations = new WeakMap<Page, string[]>();

/** Collects what the page's Content-Security-Policy blocked, over reloads too. */
async function watchContentPolicy(page: Page): Promise<void> {
  const seen: string[] = [];
  policyViolations.set(page, seen);
  await page.exposeFunction('__vantrelPolicyViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (globalThis as unknown as Record<string, (text: string) => void>)
        .__vantrelPolicyViolation;
      report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile})`);
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
}

/** What the Content-Security-Policy blocked on a page opened with `newPage`. */
export const contentPolicyViolations = (page: Page): string[] => policyViolations.get(page) ?? [];

/** The app-wide message bar (react-native-web writes testID as data-testid). */
export const messageBar = (page: Page) => page.getByTestId('message-bar');

/** Anything of the signed-in side: the home screen or the setup wizard it starts with. */
export const signedInSide = (page: Page) =>
  page.locator('[data-testid^="home-"], [data-testid^="setup-"]').first();

/** Signs in through the login screen and waits for the signed-in side. */
export async function signIn(
  page: Page,
  email: string = DEMO_AGENT_EMAIL,
  password: string = DEMO_PASSWORD,
): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByText('LOG IN', { exact: true }).click();
  await page.getByTestId('login-email').waitFor({ state: 'detached' });
  await signedInSide(page).waitFor();
}

/** The simulated phone's script API, `window.vantrelPhone`, in the page. */
export type PhoneMethod =
  | 'state'
  | 'configure'
  | 'pendingDialog'
  | 'respond'
  | 'answer'
  | 'decline'
  | 'hangUp'
  | 'incomingCall'
  | 'setAutoAnswer'
  | 'closeSettings';

export async function phone(page: Page, method: PhoneMethod, ...args: unknown[]): Promise<unknown> {
  // The simulated phone comes in a chunk fetched after the login screen is up.
  await page.waitForFunction(() => 'vantrelPhone' in globalThis, null, { timeout: 10_000 });
  return page.evaluate(
    ([name, params]) => {
      const api = (globalThis as unknown as Record<string, unknown>).vantrelPhone as
        Record<string, (...a: unknown[]) => unknown> | undefined;
      if (!api) throw new Error('window.vantrelPhone is not installed');
      return api[name as string](...(params as unknown[]));
    },
    [method, args] as const,
  );
}

/** Waits until the simulated phone shows the system dialog `kind` in front. */
export async function dialogShown(page: Page, kind: string): Promise<void> {
  await page.waitForFunction(
    (k) =>
      (
        globalThis as unknown as { vantrelPhone: { pendingDialog(): string | null } }
      ).vantrelPhone.pendingDialog() === k,
    kind,
  );
}

/**
 * Signs in, readies the phone to dial and record, and opens the call screen of `id` as an
 * agent reaches it: from the Queue tab, searched by its waybill (an address opens nothing).
 */
export async function openCallScreen(page: Page, url: string, id: number): Promise<void> {
  await signIn(page);
  await makePhoneReady(page);
  const waybill = await page.evaluate(
    async ([base, shipmentId]) => {
      const answer = await fetch(`${base}/api/mobile/call/${shipmentId}`, {
        headers: {
          Accept: 'application/json',
          Authorization: `Bearer ${localStorage.getItem('auth_token')}`,
        },
      });
      return String((await answer.json()).shipment.waybill_no);
    },
    [url, id] as const,
  );
  await page.reload();
  await openFromQueue(page, { id, waybill_no: waybill });
}

/** From the signed-in home, a shipment's call screen as an agent opens it: searched by waybill. */
export async function openFromQueue(
  page: Page,
  shipment: { id: number; waybill_no: string },
): Promise<void> {
  await page.getByTestId('home-tabs').waitFor();
  await page.getByTestId('tab-queue').click();
  const search = page.getByTestId('queue-search');
  await search.fill(shipment.waybill_no);
  await search.press('Enter');
  await page.getByText('Queue (1)', { exact: true }).waitFor();
  await page.getByTestId('queue-row').first().click();
  await page.waitForURL((u) => u.pathname === `/call/${shipment.id}`);
  await page.getByTestId('customer-card').waitFor();
}

/** A screenshot under e2e/artifacts/ (ignored by git), for looking at a failed journey. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name.replace(/[^a-z0-9_-]+/gi, '_')}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/** The page is hidden and shown again, as when the agent leaves the browser tab and returns. */
export async function hideAndShow(page: Page): Promise<void> {
  // As text: tsx would wrap functions written here in a naming helper the page lacks.
  await page.evaluate(`
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
      Object.defineProperty(document, 'hidden', { configurable: true, value: state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  `);
}

/** Gives the simulated phone what the home screen asks for to dial and record. */
export async function makePhoneReady(page: Page): Promise<void> {
  await phone(page, 'configure', {
    isDefaultDialer: true,
    isAccessibilityEnabled: true,
    isMediaProjectionActive: true,
  });
}

/** Signs in, makes the simulated phone ready to dial and record, and waits for the tabs. */
export async function signInOnReadyPhone(page: Page, email?: string): Promise<void> {
  await signIn(page, email);
  await makePhoneReady(page);
  await page.reload();
  await page.getByTestId('home-tabs').waitFor();
}

/** Chooses a day in the call screen's date dialog, and saves. */
export async function pickCallbackDay(
  page: Page,
  date: { year: number; month: number; day: number },
): Promise<void> {
  // The dialog names its days by year, month from 0, and day.
  await page
    .getByTestId(`react-native-paper-dates-day-${date.year}-${date.month - 1}-${date.day}`)
    .click();
  await page.getByTestId('react-native-paper-dates-save').click();
}

/** Types a time into the call screen's time dialog, in the clock convention it shows. */
export async function pickCallbackTime(page: Page, hour: number, minute: number): Promise<void> {
  const h24 = await page.evaluate(() => {
    const cycle = new Intl.DateTimeFormat('en-US', { hour: 'numeric' }).resolvedOptions().hourCycle;
    return cycle === 'h23' || cycle === 'h24';
  });
  const fields = page.locator('input[inputmode="numeric"]');
  await page.getByLabel('toggle keyboard').click();
  for (const [input, value] of [
    [fields.nth(0), String(h24 ? hour : hour % 12 || 12)],
    [fields.nth(1), String(minute).padStart(2, '0')],
  ] as const) {
    await input.click();
    await input.press('Control+A');
    await input.pressSequentially(value);
  }
  if (!h24) {
    // The half of the day already chosen is not pressable.
    const half = page.getByText(hour < 12 ? 'AM' : 'PM', { exact: true });
    if (await half.isEnabled()) await half.click();
  }
  await page.getByText('Ok', { exact: true }).click();
}
