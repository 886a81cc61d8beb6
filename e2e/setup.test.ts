import assert from 'node:assert/strict';
import { after, describe } from 'node:test';

import type { Page } from 'playwright-core';

import { closeHarness, dialogShown, harness, journey, phone, signIn } from './harness';

after(closeHarness);

const GREEN = 'rgb(46, 125, 50)';
const ORANGE = 'rgb(179, 71, 0)';

/**
 * A fresh phone's page that remembers what was drawn, even for a moment: the watched texts
 * (the wizard hands over to the tabs as soon as its check finds the setup complete) and each
 * message of the message bar with the bar's colours as it first appeared.
 */
async function freshPage(): Promise<Page> {
  const page = await (await harness()).newPage();
  await page.context().addInitScript(() => {
    const watched = ['Setup Required', 'All Set!'];
    const seen: string[] = [];
    const messages: { text: string; colours: string[] }[] = [];
    Object.assign(globalThis, { __seenTexts: seen, __messages: messages });
    new MutationObserver(() => {
      const text = document.body?.textContent ?? '';
      for (const w of watched) if (!seen.includes(w) && text.includes(w)) seen.push(w);
      const bar = document.querySelector('[data-testid="message-bar"]');
      const shown = bar?.textContent ?? '';
      if (bar && shown !== '' && messages[messages.length - 1]?.text !== shown) {
        const colours = [bar, ...Array.from(bar.querySelectorAll('*'))].map(
          (e) => getComputedStyle(e).backgroundColor,
        );
        messages.push({ text: shown, colours });
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.reload();
  return page;
}

const seenTexts = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __seenTexts: string[] }).__seenTexts);

const click = (page: Page, text: string) => page.getByText(text, { exact: true }).click();

async function stepDone(page: Page, step: number): Promise<void> {
  const badge = page.getByTestId(`setup-step-${step}-done`);
  await badge.waitFor();
  const colour = await badge.evaluate((el) => getComputedStyle(el).backgroundColor);
  assert.equal(colour, GREEN, `the badge of step ${step} is green`);
}

/** Waits for the message to appear in the bar and checks the bar's colour as it appeared. */
async function messageShown(page: Page, text: string, colour: string): Promise<void> {
  const handle = await page.waitForFunction(
    (t) =>
      (globalThis as unknown as { __messages: { text: string; colours: string[] }[] }).__messages
        .filter((m) => m.text === t)
        .at(-1)?.colours,
    text,
  );
  const colours = (await handle.jsonValue()) as string[];
  assert.ok(colours.includes(colour), `the bar is ${colour}: ${colours.join(' ')}`);
}

/** Runs a journey on a fresh phone, signed in and showing the wizard. */
async function onFreshPhone(run: (page: Page) => Promise<void>): Promise<void> {
  const page = await freshPage();
  await signIn(page);
  await page.getByText('Setup Required', { exact: true }).waitFor();
  await run(page);
}

describe('setup wizard', () => {
  journey('a fresh phone after sign-in shows the wizard with steps 1 to 3', () =>
    onFreshPhone(async (page) => {
      for (const text of [
        'Complete Setup',
        'Default Phone App',
        'Accessibility Service',
        'Audio Capture Permission',
        'Skip for now (recording may not work)',
      ]) {
        await page.getByText(text, { exact: true }).waitFor();
      }
      assert.equal(await page.getByText('Shizuku (Two-Way Recording)').count(), 0);
      assert.equal(await page.getByTestId('home-navigation').count(), 0);
    }),
  );

  // "All Set!" is drawn only for a moment there (a poll tick can find the setup complete
  // before the wizard's own check does, and then it hands over at once); the Xiaomi grant
  // below shows it every time.
  journey('each step turns green, then the tabs', () =>
    onFreshPhone(async (page) => {
      await click(page, 'Set as Default');
      await dialogShown(page, 'defaultDialer');
      await phone(page, 'respond', true);
      await stepDone(page, 1);

      await click(page, 'Open Settings');
      await page.waitForFunction(
        () =>
          (
            globalThis as unknown as { vantrelPhone: { state(): { settingsPage: string | null } } }
          ).vantrelPhone.state().settingsPage === 'accessibility',
      );
      // The agent switches the service on in the settings and comes back.
      await phone(page, 'configure', { isAccessibilityEnabled: true });
      await phone(page, 'closeSettings');
      await stepDone(page, 2);

      await click(page, 'Grant Permission');
      await dialogShown(page, 'mediaProjection');
      await phone(page, 'respond', true);
      await page.getByTestId('home-tab-dashboard').waitFor();
      assert.equal(await page.getByText('Setup Required', { exact: true }).count(), 0);
      for (const label of ['Dashboard', 'Queue', 'Callbacks', 'Profile']) {
        await page
          .getByTestId('home-navigation')
          .getByText(label, { exact: true })
          .first()
          .waitFor();
      }
    }),
  );

  journey('a refused consent shows the orange message and keeps step 3 open', () =>
    onFreshPhone(async (page) => {
      await click(page, 'Grant Permission');
      await dialogShown(page, 'mediaProjection');
      await phone(page, 'respond', false);
      await messageShown(
        page,
        'Permission denied. Please tap "Start Now" to grant audio capture.',
        ORANGE,
      );
      await page.getByTestId('setup-step-3-todo').waitFor();
      await page.getByText('Grant Permission', { exact: true }).waitFor();
    }),
  );

  journey('on a Xiaomi phone step 4 goes from "Check Shizuku Status" to done', () =>
    onFreshPhone(async (page) => {
      await phone(page, 'configure', { isXiaomi: true });
      await page.getByText('Shizuku (Two-Way Recording)', { exact: true }).waitFor();
      await click(page, 'Check Shizuku Status');
      await messageShown(page, 'Shizuku is not running. Please start Shizuku first.', ORANGE);

      await phone(page, 'configure', { shizukuAvailable: true });
      await click(page, 'Check Shizuku Status');
      await click(page, 'Grant Shizuku Permission');
      await dialogShown(page, 'shizukuPermission');
      await phone(page, 'respond', true);
      // The audio grant follows without another tap.
      await messageShown(
        page,
        'Shizuku commands executed! Make a test call to verify two-way recording.',
        GREEN,
      );
      await stepDone(page, 4);
      await page
        .getByText(
          'Shizuku audio commands executed! Make a test call to verify two-way recording works.',
          { exact: true },
        )
        .waitFor();
      // Steps 1 to 3 are still open: the wizard stays.
      await page.getByText('Complete Setup', { exact: true }).waitFor();
    }),
  );

  journey('a Xiaomi phone with steps 1 to 3 done: the grant gives "All Set!", then the tabs', () =>
    onFreshPhone(async (page) => {
      await phone(page, 'configure', {
        isXiaomi: true,
        isDefaultDialer: true,
        isAccessibilityEnabled: true,
        isMediaProjectionActive: true,
        shizukuAvailable: true,
      });
      for (const step of [1, 2, 3]) await stepDone(page, step);
      // The home screen's gate would pass now, but the wizard waits for the audio grant.
      await page.getByText('Complete Setup', { exact: true }).waitFor();
      await click(page, 'Grant Shizuku Permission');
      await dialogShown(page, 'shizukuPermission');
      await phone(page, 'respond', true);
      await page.getByTestId('home-tab-dashboard').waitFor();
      assert.deepEqual(await seenTexts(page), ['Setup Required', 'All Set!']);
    }),
  );

  journey('"Skip for now (recording may not work)" shows the tabs', () =>
    onFreshPhone(async (page) => {
      await click(page, 'Skip for now (recording may not work)');
      await page.getByTestId('home-tab-dashboard').waitFor();
      assert.equal(await page.getByText('Setup Required', { exact: true }).count(), 0);
    }),
  );

  journey('after a reload of a ready phone the tabs show at once', () =>
    onFreshPhone(async (page) => {
      await phone(page, 'configure', {
        isDefaultDialer: true,
        isAccessibilityEnabled: true,
        isMediaProjectionActive: true,
      });
      // The wizard's poll finds the setup complete by itself.
      await page.getByTestId('home-tabs').waitFor();
      await page.reload();
      await page.getByTestId('home-tab-dashboard').waitFor();
      assert.deepEqual(await seenTexts(page), [], 'no wizard on the way');
    }),
  );
});
