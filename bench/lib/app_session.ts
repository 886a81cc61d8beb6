// Steps of the app that several cases share: a phone that is ready to dial and record, the
// sign-in, the call screen, and an injected delay on every back-end request.
import type { Page } from 'playwright-core';

import { DEMO_AGENT_EMAIL } from '../../server/src/seed';

export const BENCH_PASSWORD = 'bench-demo-password';

/** localStorage of a simulated phone that needs no setup (see the simulator's storage). */
export const READY_PHONE = {
  'vantrel.simulator': JSON.stringify({
    setup: { isDefaultDialer: true, isAccessibilityEnabled: true, isMediaProjectionActive: true },
    autoAnswerMs: null,
  }),
};

export async function signIn(page: Page): Promise<void> {
  await page.getByTestId('login-email').fill(DEMO_AGENT_EMAIL);
  await page.getByTestId('login-password').fill(BENCH_PASSWORD);
  await page.getByText('LOG IN', { exact: true }).click();
  await page.getByTestId('home-tabs').waitFor({ timeout: 60_000 });
}

/**
 * Signs in and opens the call screen of `shipmentId` as an agent reaches it: from the Queue
 * tab, searched by its waybill (an address alone opens no call screen).
 */
export async function openCallScreen(page: Page, url: string, shipmentId: number): Promise<void> {
  await page.goto(url);
  await signIn(page);
  const waybill = await page.evaluate(
    async ([base, id]) => {
      const answer = await fetch(`${base}/api/mobile/call/${id}`, {
        headers: {
          Accept: 'application/json',
          Authorization: `Bearer ${localStorage.getItem('auth_token')}`,
        },
      });
      return String((await answer.json()).shipment.waybill_no);
    },
    [url, shipmentId] as const,
  );
  await page.getByTestId('tab-queue').click();
  const search = page.getByTestId('queue-search');
  await search.fill(waybill);
  await search.press('Enter');
  await page.getByText('Queue (1)', { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByTestId('queue-row').first().click();
  await page.getByTestId('customer-card').waitFor({ timeout: 60_000 });
}

export interface ApiTraffic {
  /** paths of the /api/mobile requests, in order */
  paths: string[];
  inFlight: number;
  peakInFlight: number;
  /** Date.now() of the first request since the last reset */
  firstAt: number | null;
  reset: () => void;
}

/** Holds every /api/mobile request for `delayMs` before it goes to the server. */
export async function delayApi(page: Page, delayMs: number): Promise<ApiTraffic> {
  const traffic: ApiTraffic = {
    paths: [],
    inFlight: 0,
    peakInFlight: 0,
    firstAt: null,
    reset: () => {
      traffic.paths = [];
      traffic.peakInFlight = traffic.inFlight;
      traffic.firstAt = null;
    },
  };
  await page.route('**/api/mobile/**', async (route) => {
    traffic.firstAt ??= Date.now();
    traffic.paths.push(new URL(route.request().url()).pathname.replace('/api/mobile', ''));
    traffic.inFlight++;
    traffic.peakInFlight = Math.max(traffic.peakInFlight, traffic.inFlight);
    await new Promise((r) => setTimeout(r, delayMs));
    try {
      await route.continue();
    } finally {
      traffic.inFlight--;
    }
  });
  return traffic;
}

/**
 * Date.now() in the page at the first frame where `selector` matches. Checked every frame:
 * Playwright's own waits poll at growing intervals (up to 500 ms), too coarse to time by.
 */
export async function frameWhenShown(
  page: Page,
  selector: string,
  timeoutMs = 60_000,
): Promise<number> {
  const handle = await page.waitForFunction(
    (sel) => (document.querySelector(sel) ? Date.now() : 0),
    selector,
    { polling: 'raf', timeout: timeoutMs },
  );
  return (await handle.jsonValue()) as number;
}

type Phone = Record<string, (...a: unknown[]) => unknown>;

/** Calls window.vantrelPhone[method](...args) in the page. */
export function phone(page: Page, method: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([name, params]) =>
      (
        (globalThis as unknown as { vantrelPhone: Phone }).vantrelPhone[name] as (
          ...a: unknown[]
        ) => unknown
      )(...params),
    [method, args] as [string, unknown[]],
  );
}

export async function waitForCallState(page: Page, state: string | null): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const call = (
        globalThis as unknown as { vantrelPhone: { state(): { call: { state: string } | null } } }
      ).vantrelPhone.state().call;
      return want === null ? call === null : call?.state === want;
    },
    state,
    { polling: 20, timeout: 30_000 },
  );
}

/** Dials phone 1 and has the consignee answer at once; resolves when the call is shown active. */
export async function dialAndAnswer(page: Page): Promise<void> {
  await page.getByTestId('dial-phone-1').click();
  await waitForCallState(page, 'dialing');
  await phone(page, 'answer');
  await page.getByText('Call Active', { exact: true }).waitFor();
}

/** The consignee hangs up; resolves when the recording's upload has ended. */
export async function hangUpAndUpload(page: Page): Promise<void> {
  await phone(page, 'hangUp');
  await waitForCallState(page, null);
  await page.getByTestId('in-call-banner').waitFor({ state: 'detached' });
  await page.getByTestId('upload-banner').waitFor({ state: 'detached', timeout: 30_000 });
}
