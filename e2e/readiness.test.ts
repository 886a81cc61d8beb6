// The phone's readiness read again when the page comes back: a lost audio grant warns the
// agent above the tabs, and "Fix" takes them through the wizard and back.
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';

import {
  closeHarness,
  dialogShown,
  harness,
  hideAndShow,
  journey,
  messageBar,
  phone,
  signIn,
} from './harness';

after(closeHarness);

const ORANGE = 'rgb(179, 71, 0)';

describe('readiness re-check', () => {
  journey(
    'a lost audio grant: the banner on return, "Fix", the wizard, and no banner',
    async () => {
      const page = await (await harness()).newPage();
      await phone(page, 'configure', {
        isDefaultDialer: true,
        isAccessibilityEnabled: true,
        isMediaProjectionActive: true,
      });
      await signIn(page);
      await page.getByTestId('home-tab-dashboard').waitFor();
      assert.equal(await page.getByTestId('readiness-banner').count(), 0);

      // The grant ends under the running app; nothing shows until the page comes back.
      await phone(page, 'configure', { isMediaProjectionActive: false });
      await hideAndShow(page);
      const banner = page.getByTestId('readiness-banner');
      await banner
        .getByText('Setup incomplete: Audio Capture Permission', { exact: true })
        .waitFor();
      const colour = await banner.evaluate((el) => getComputedStyle(el).backgroundColor);
      assert.equal(colour, ORANGE);

      // Warned, not locked out: the tabs still work.
      await page.getByRole('tab', { name: 'Queue' }).click();
      await page.getByTestId('home-tab-queue').waitFor();
      await banner.waitFor();

      await banner.getByText('Fix', { exact: true }).click();
      await page.getByText('Setup Required', { exact: true }).waitFor();
      await page.getByText('Grant Permission', { exact: true }).click();
      await dialogShown(page, 'mediaProjection');
      await phone(page, 'respond', true);

      // The wizard finds the setup complete, leaves, and the status is read again.
      await page.getByTestId('home-tab-queue').waitFor();
      await page.getByText('Setup Required', { exact: true }).waitFor({ state: 'detached' });
      await banner.waitFor({ state: 'detached' });
      assert.equal(await messageBar(page).getByText(/\S/).count(), 0, 'no message');
    },
  );
});
