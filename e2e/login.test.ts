/*
 * Drives the sign-in screen in a real browser and checks what the agent sees against what the
 * server stores. Each journey opens its own page from the harness; a refused password must leave
 * the agent signed out under a lasting red message, while a good one must create a single session
 * that survives a reload. The last journey loads a call address before and after sign-in and
 * expects the home side both times, with the simulated phone's setup state deciding between wizard
 * and tabs.
 */
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  closeHarness,
  DEMO_AGENT_EMAIL,
  harness,
  journey,
  messageBar,
  phone,
  signedInSide,
  signIn,
} from './harness';

after(closeHarness);

/**
 * Written the way getComputedStyle reports an opaque colour, because the check compares strings.
 */
const RED = 'rgb(198, 40, 40)';

/** Background colours of the message bar and everything inside it. */
const barColours = (page: Page) =>
  messageBar(page).evaluate((bar) =>
    [bar, ...Array.from(bar.querySelectorAll('*'))].map(
      (el) => getComputedStyle(el).backgroundColor,
    ),
  );

describe('login', () => {
  journey('shows the login screen as drawn', async () => {
    const page = await (await harness()).newPage();
    for (const text of ['Vantrel', 'Telemarketing System', 'Email', 'Password', 'LOG IN']) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    assert.equal(await page.title(), 'Vantrel');
    assert.equal(await page.getByTestId('login-password').getAttribute('type'), 'password');
  });

  journey('shows the server’s refusal of a wrong password in a red bar', async () => {
    const page = await (await harness()).newPage();
    await page.getByTestId('login-email').fill(DEMO_AGENT_EMAIL);
    await page.getByTestId('login-password').fill('not-the-password');
    await page.getByText('LOG IN', { exact: true }).click();
    const bar = messageBar(page);
    await bar.getByText('Invalid email or password').waitFor();
    // The coloured element may be the bar or something nested in it, so one match among them is
    // enough.
    assert.ok((await barColours(page)).includes(RED), 'the bar is red');
    // It comes in with its entrance, and that leaves it whole.
    const entrance = await bar.evaluate((el) => getComputedStyle(el).animationName);
    assert.notEqual(entrance, 'none');
    await page.waitForTimeout(400);
    assert.equal(await bar.evaluate((el) => getComputedStyle(el).opacity), '1');
    // A message stays for its four seconds, not just for the bar's entrance.
    await page.waitForTimeout(2000);
    // About 2.4 s after the message was found, well inside its four seconds.
    assert.equal(await bar.getByText('Invalid email or password').isVisible(), true);
    // Still signed out.
    assert.equal(await page.getByText('LOG IN', { exact: true }).count(), 1);
  });

  journey('signs the demo agent in, and a reload keeps the session', async () => {
    const h = await harness();
    const page = await h.newPage();
    await signIn(page);
    // Queries afresh at each call, so the count before the reload can be compared with the one
    // after. Staying at 1 shows that the reload reused the session.
    const sessions = () =>
      (
        h.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = 1').get() as {
          n: number;
        }
      ).n;
    assert.equal(sessions(), 1);
    assert.equal(await page.getByText('LOG IN', { exact: true }).count(), 0);
    await page.reload();
    // The signed-in side again, without a second sign-in.
    await signedInSide(page).waitFor();
    assert.equal(await page.getByText('LOG IN', { exact: true }).count(), 0);
    assert.equal(await page.getByTestId('login-email').count(), 0);
    assert.equal(sessions(), 1);
  });

  journey('a sign-in and a restore at a call address start at the home screen', async () => {
    const h = await harness();
    const page = await h.newPage();
    await page.goto(`${h.url}/call/3`);
    await signIn(page);
    // A fresh phone: the setup wizard, not the call screen.
    await page.getByText('Setup Required', { exact: true }).first().waitFor();
    assert.equal(await page.getByTestId('customer-card').count(), 0);
    // With all three set the wizard no longer stands in the way, so the next load can reach the
    // tabs.
    await phone(page, 'configure', {
      isDefaultDialer: true,
      isAccessibilityEnabled: true,
      isMediaProjectionActive: true,
    });
    // A full page load, so the app restores the session from what it kept, this time with a call
    // address in the bar.
    await page.goto(`${h.url}/call/3`);
    await page.getByTestId('home-tabs').waitFor();
    await page.waitForURL((u) => u.pathname === '/');
    assert.equal(await page.getByTestId('customer-card').count(), 0);
  });
});
