// The Profile tab in the browser: who is signed in, the recording setup with its way back
// into the wizard, the native debug log after real calls on the simulated phone, and sign-out.
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  DEMO_AGENT_EMAIL,
  closeHarness,
  harness,
  hideAndShow,
  journey,
  messageBar,
  openCallScreen,
  phone,
  screenshot,
  signIn,
} from './harness';

// Registered outside any describe, so it runs once, after the last journey here has ended.
after(closeHarness);

/**
 * The three grants behind the rows of the setup card. Tests that revoke one pass only that key to
 * "configure" and rely on the other two keeping these values.
 */
const READY = {
  isDefaultDialer: true,
  isAccessibilityEnabled: true,
  isMediaProjectionActive: true,
};

/** Signs in on a phone that is ready to record and opens the Profile tab. */
async function openProfile(page: Page): Promise<void> {
  // Order matters: the grants are set after signing in, and the reload then makes the app start
  // with them already in place. The last wait ensures the setup card is drawn before a caller
  // reads from it.
  await signIn(page);
  await phone(page, 'configure', READY);
  await page.reload();
  await page.getByTestId('home-tabs').waitFor();
  await page.getByTestId('tab-profile').click();
  await page.getByText('Recording Setup', { exact: true }).waitFor();
}

/**
 * Reads the row's text once, without retrying for an expected value, so callers first wait for a
 * card text that shows the new state. The result may hold more than the state itself, which is why
 * they match only its end, as in /Enabled$/.
 */
const statusValue = (page: Page, label: string) => page.getByTestId(`status-${label}`).innerText();

/**
 * Types just the part of the page's global object that the two waits below read.
 */
type PhoneWindow = {
  vantrelPhone: { state(): { call: unknown; settingsPage: string | null } };
};

/**
 * Polls inside the page until the simulated phone has no call. The callback is serialised and run
 * in the browser, so it cannot use variables of this file; the type cast is fine because it is
 * erased. The test is strict, so undefined would keep it waiting.
 */
const callGone = (page: Page) =>
  page.waitForFunction(
    () => (globalThis as unknown as PhoneWindow).vantrelPhone.state().call === null,
  );

const accessibilitySettingsOpen = (page: Page) =>
  page.waitForFunction(
    () =>
      (globalThis as unknown as PhoneWindow).vantrelPhone.state().settingsPage === 'accessibility',
  );

describe('profile', () => {
  journey('shows the signed-in agent, the setup status, the company and the version', async () => {
    const h = await harness();
    const page = await h.newPage();
    await openProfile(page);
    // Expected texts come from the database row, so they follow the seeded agent. A null
    // company_id is expected to read "ID: N/A".
    const agent = h.db
      .prepare('SELECT name, email, company_id FROM users WHERE email = ?')
      .get(DEMO_AGENT_EMAIL) as { name: string; email: string; company_id: number | null };
    await page.getByText(agent.name, { exact: true }).waitFor();
    await page.getByText(agent.email, { exact: true }).waitFor();
    assert.equal(await page.getByTestId('profile-avatar').innerText(), agent.name[0].toUpperCase());
    assert.match(await page.getByTestId('profile-roles').innerText(), /agent/);
    await page.getByText(`ID: ${agent.company_id ?? 'N/A'}`, { exact: true }).waitFor();
    await page.getByText('2.3.0 (DiagnosticLogging)', { exact: true }).waitFor();
    // The status reads below do not retry, so the card must have settled first.
    await page.getByText('All configured', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('profile-setup-button').innerText(), 'Review');
    for (const label of [
      'Default Phone App',
      'Accessibility Service',
      'Audio Capture Permission',
    ]) {
      assert.match(await statusValue(page, label), /Enabled$/);
    }
    await screenshot(page, 'profile-configured');
  });

  journey('"Setup" with a grant revoked leads through the wizard and back, re-read', async () => {
    const h = await harness();
    const page = await h.newPage();
    await openProfile(page);
    await page.getByText('All configured', { exact: true }).waitFor();
    // The agent switches the accessibility service off; on the way back to the app the card
    // and the banner above the tabs both tell it, in the same words.
    await phone(page, 'configure', { isAccessibilityEnabled: false });
    await hideAndShow(page);
    await page
      .getByTestId('readiness-banner')
      .getByText('Setup incomplete: Accessibility Service', { exact: true })
      .waitFor();
    // Exact matching compares the whole text, so the banner's longer "Setup incomplete:
    // Accessibility Service" does not satisfy this wait; the card's own heading has to.
    await page.getByText('Setup incomplete', { exact: true }).waitFor();
    assert.match(await statusValue(page, 'Accessibility Service'), /Disabled$/);
    assert.match(await statusValue(page, 'Default Phone App'), /Enabled$/);
    assert.equal(await page.getByTestId('profile-setup-button').innerText(), 'Setup');
    await screenshot(page, 'profile-incomplete');

    await page.getByTestId('profile-setup-button').click();
    await page.getByText('Setup Required', { exact: true }).waitFor();
    await page.getByText('Open Settings', { exact: true }).click();
    // The grant and the closing wait until the phone reports its settings page as open; otherwise
    // closeSettings could run before there was a page to close.
    await accessibilitySettingsOpen(page);
    await phone(page, 'configure', { isAccessibilityEnabled: true });
    await phone(page, 'closeSettings');
    // The wizard's own check finds the phone ready and hands back to the profile.
    await page.getByText('All configured', { exact: true }).waitFor();
    // A visible card does not prove that the wizard has gone, so its heading must also leave the
    // DOM.
    await page.getByText('Setup Required', { exact: true }).waitFor({ state: 'detached' });
    assert.match(await statusValue(page, 'Accessibility Service'), /Enabled$/);
    assert.equal(await page.getByTestId('profile-setup-button').innerText(), 'Review');
  });

  journey(
    'after calls, the debug-log viewer lists their lines, copies them and clears',
    async () => {
      const h = await harness();
      const page = await h.newPage();
      // Needed for the readText call further down, which reads back what the app copied. The grant
      // covers this origin only.
      await page
        .context()
        .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.url });
      // Picks the agent's lowest-numbered shipment that is still open, may be called and has a
      // first phone number, since the loop dials through "dial-phone-1".
      const shipment = h.db
        .prepare(
          `SELECT id FROM shipments
           WHERE assigned_agent_id = (SELECT id FROM users WHERE email = ?)
             AND telemarketing_status != 'completed' AND do_not_call = 0
             AND consignee_phone_1 IS NOT NULL
           ORDER BY id LIMIT 1`,
        )
        .get(DEMO_AGENT_EMAIL) as { id: number };
      await openCallScreen(page, h.url, shipment.id);
      // The count of three is checked again in the viewer's "Calls placed: 3" and in the copied
      // text, so change them together.
      for (let call = 0; call < 3; call++) {
        await page.getByTestId('dial-phone-1').click();
        await page.getByText('Dialing...', { exact: true }).waitFor();
        await phone(page, 'answer');
        await page.getByText('Call Active', { exact: true }).waitFor();
        await page.waitForTimeout(1100);
        await page.getByText('End Call', { exact: true }).click();
        // The next dial must not start while the previous call is still on the phone.
        await callGone(page);
      }
      await messageBar(page).getByText('Recording uploaded!').waitFor();
      // A click on a locator that matches several elements throws, so the first match is taken.
      await page.getByTestId('app-bar-back').first().click();
      await page.getByTestId('home-tabs').waitFor();
      await page.getByTestId('tab-profile').click();
      await page.getByText('Debug Logs', { exact: true }).click();

      await page.getByText('Device & Recording Info', { exact: true }).waitFor();
      await page.getByText('Calls placed: 3', { exact: false }).waitFor();
      await page.getByText('Live', { exact: true }).waitFor();
      const rows = page.getByTestId('log-row-text');
      await rows.first().waitFor();
      // allInnerTexts does not wait, hence the wait for the first row above. It returns only rows
      // present in the DOM, so the total is read from "debug-count" instead.
      const drawn = await rows.allInnerTexts();
      // Newest first: the last call's saved recording above the line that placed it.
      const saved = drawn.findIndex((l) =>
        /Recording saved: \/sim\/recordings\/call_\d{8}_\d{6}(_\d+)?\.wav/.test(l),
      );
      const placed = drawn.findIndex((l) => l.includes('Placing call to'));
      // findIndex gives -1 for no match. With saved at 2, placed at 9 passes, while a missing
      // "Placing call to" line gives -1 and fails the same comparison.
      assert.ok(saved >= 0 && placed > saved, drawn.join('\n'));
      assert.ok(
        drawn.some((l) => l.includes('Started recording')),
        drawn.join('\n'),
      );
      // If the label has another form, exec returns null, Number(undefined) is NaN, and the check
      // below fails with "NaN log entries".
      const count = Number(
        /^(\d+) log entries$/.exec(await page.getByTestId('debug-count').innerText())?.[1],
      );
      assert.ok(count >= 20, `${count} log entries`);
      await screenshot(page, 'debug-logs-after-calls');

      await page.getByLabel('Copy all logs').click();
      await messageBar(page).getByText('Debug logs copied to clipboard').waitFor();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // A blank line separates the device info from the log. The length check below therefore also
      // requires one line per entry: a line break inside an entry would change the count.
      const [info, lines] = copied.split('\n\n');
      assert.match(info, /^Device: .*\(simulated\)\n/);
      assert.match(info, /Calls placed: 3/);
      const copiedLines = lines.split('\n');
      assert.equal(copiedLines.length, count);
      // The clipboard holds the log's own order: the newest line last.
      assert.equal(copiedLines.at(-1), drawn[0]);

      // A browser that refuses both ways of copying: told in red, not as copied.
      await page.evaluate(`
        navigator.clipboard.writeText = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
        document.execCommand = () => false;
      `);
      // The replaced clipboard functions stay in force until the page is reloaded, so any
      // successful copy has to be tested before this point.
      await page.getByLabel('Copy all logs').click();
      await messageBar(page)
        .getByText('Could not copy the debug logs to the clipboard', { exact: true })
        .waitFor();

      await page.getByLabel('Clear logs').click();
      await page.getByText('Are you sure you want to clear all debug logs?').waitFor();
      await page.getByTestId('clear-dialog-confirm').click();
      await page.getByText('No debug logs yet', { exact: true }).waitFor();
      // Waiting for the zero count first matters because the attribute below is read once, without
      // retrying.
      await page.getByText('0 log entries', { exact: true }).waitFor();
      assert.equal(await page.getByLabel('Copy all logs').getAttribute('aria-disabled'), 'true');
    },
  );

  journey(
    '"Logout" asks, signs out to the login screen, and the old token is refused',
    async () => {
      const h = await harness();
      const page = await h.newPage();
      await openProfile(page);
      // Kept in the test because logging out removes it from the browser, and the last check needs
      // the same token again.
      const token = await page.evaluate(() => localStorage.getItem('auth_token'));
      assert.ok(token, 'a session is stored');
      // Sent from the test process rather than the page, so the answer depends on the server's
      // view of the token and not on the app's state.
      const queue = () =>
        fetch(`${h.url}/api/mobile/queue`, { headers: { Authorization: `Bearer ${token}` } });
      // Shows that the token works beforehand, so the 401 at the end can be put down to the
      // logout.
      assert.equal((await queue()).status, 200);

      // Cancelled first: still signed in.
      await page.getByTestId('profile-logout').click();
      await page.getByText('Are you sure you want to logout?').waitFor();
      await page.getByTestId('logout-dialog-cancel').click();
      // The dialog must be gone before it is opened again, or the next wait for the same question
      // could match the one still closing.
      await page.getByText('Are you sure you want to logout?').waitFor({ state: 'detached' });
      // Escape is "Cancel" too.
      await page.getByTestId('profile-logout').click();
      await page.getByText('Are you sure you want to logout?').waitFor();
      // Escape goes to whatever has focus, so the key waits until focus is on "Cancel" or an
      // element inside it. The loose comparison also rejects undefined, which optional chaining
      // gives when nothing is focused.
      await page.waitForFunction(
        () => document.activeElement?.closest('[data-testid="logout-dialog-cancel"]') != null,
      );
      await page.keyboard.press('Escape');
      await page.getByText('Are you sure you want to logout?').waitFor({ state: 'detached' });
      await page.getByText('Recording Setup', { exact: true }).waitFor();

      await page.getByTestId('profile-logout').click();
      await page.getByTestId('logout-dialog-confirm').click();
      await page.getByTestId('login-email').waitFor();
      assert.equal(await page.evaluate(() => localStorage.getItem('auth_token')), null);
      // Clearing local storage alone would leave this at 200; the server itself has to refuse the
      // token.
      assert.equal((await queue()).status, 401);
    },
  );
});
