/*
 * Checks that a daily step goal and a reminder hour can be chosen in the settings, and that the
 * right notifications follow. Steps come from the step simulator's buttons on the home screen, and
 * the notifications are read back from a recorder placed in the page before it loads. Both tests
 * share one product but sign up a walker of their own, so goals and step counts do not mix. The
 * first reaches the goal and looks for a single announcement; the second stays below it and moves
 * the page's clock past the reminder hour.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessibleScreen } from '../support/axe.ts';
import { Product, screenshot, untilStill } from '../support/product.ts';
import { openHomeAs, ServerApi } from '../support/walker.ts';

/**
 * The browser's notifications as a person who allows them meets them. The headless browser
 * refuses every notification whatever the context grants, so a small stand-in takes the place of
 * its Notification class: it asks nothing, answers "granted" once asked, and records each
 * notification the page constructs in `window.postedNotifications`.
 */
async function recordNotifications(context: BrowserContext): Promise<void> {
  // plain text: the test runner's compiler would add helpers of its own to a function's code
  await context.addInitScript({
    content: `
      (() => {
        const posted = [];
        let permission = 'default';
        function RecordedNotification(title, options) {
          posted.push({ title, body: (options && options.body) || '' });
        }
        RecordedNotification.prototype.close = () => {};
        Object.defineProperty(RecordedNotification, 'permission', { get: () => permission });
        RecordedNotification.requestPermission = async () => (permission = 'granted');
        window.postedNotifications = posted;
        window.Notification = RecordedNotification;
      })();
    `,
  });
}

/**
 * Returns only the texts, in the order they were posted. The recorder is set up anew with each
 * document, so after a reload the list starts empty and holds only what was posted since.
 */
async function posted(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { postedNotifications: { body: string }[] }).postedNotifications.map(
      (n) => n.body,
    ),
  );
}

/**
 * Starts from the home screen and ends when the goal row is visible, so callers can use the rows
 * at once.
 */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page
    .getByRole('dialog', { name: 'Персональный кабинет' })
    .getByRole('button', { name: 'Настройки', exact: true })
    .click();
  await page.getByRole('button', { name: /^Цель на день/ }).waitFor();
}

/**
 * Presses the simulator's button for that many steps, so a button with that number must exist. The
 * name is matched exactly, because "+1000" would otherwise also match a longer number such as
 * "+10000".
 */
const walk = (page: Page, steps: number) =>
  page.getByRole('button', { name: `+${steps}`, exact: true }).click();

describe('the daily goal', () => {
  let product: Product;
  let api: ServerApi;

  before(async () => {
    product = await Product.start();
    // The address is known only after the product has started, so the client cannot be created any
    // earlier.
    api = new ServerApi(product.url);
  });

  after(async () => {
    await product?.stop();
  });

  test('is chosen in the settings by keyboard, and its reaching is announced once', async () => {
    const walker = await api.signUpWalker('Бакыт');
    const { context, page, errors } = await product.newPhone();
    // Must come before the app is opened: the script is run ahead of a page's own code when a
    // document loads, and a page already loaded would keep the browser's real class.
    await recordNotifications(context);
    try {
      await openHomeAs(page, product.url, walker);
      await page.getByText('Симулятор шагов').waitFor();
      await openSettings(page);
      await screenshot(page, 'settings-goal-rows');
      await expectAccessibleScreen(page, 'settings with the goal and the reminder');

      // the goal's dialog: radio rows, reached with Tab and chosen with Enter
      await page.getByRole('button', { name: /^Цель на день\s*10000 шагов$/ }).click();
      const goalDialog = page.getByRole('dialog', { name: 'Цель на день' });
      await goalDialog.getByRole('radio', { name: '10000 шагов', checked: true }).waitFor();
      await untilStill(page);
      await screenshot(page, 'settings-goal-dialog');
      await expectAccessibleScreen(page, 'the daily goal dialog');
      await goalDialog.getByRole('radio', { name: '3000 шагов' }).focus();
      await page.keyboard.press('Enter');
      // Enter alone makes the choice: the row takes the new value and the dialog closes without a
      // separate confirmation.
      await page.getByRole('button', { name: /^Цель на день\s*3000 шагов$/ }).waitFor();
      await goalDialog.waitFor({ state: 'detached' });

      await page.getByRole('button', { name: /^Напоминание\s*19:00$/ }).click();
      const reminderDialog = page.getByRole('dialog', { name: 'Напоминание' });
      await reminderDialog.getByRole('radio', { name: '19:00', checked: true }).waitFor();
      // the dialog has risen
      await untilStill(page);
      await screenshot(page, 'settings-reminder-dialog');
      await expectAccessibleScreen(page, 'the reminder dialog');
      await reminderDialog.getByRole('radio', { name: '21:00' }).click();
      await page.getByRole('button', { name: /^Напоминание\s*21:00$/ }).waitFor();
      await page.getByRole('button', { name: 'Назад' }).first().click();

      const stepCircle = page.getByTestId('step-circle');
      // the count the counter told the home screen is where the day's count starts
      await walk(page, 1000);
      await walk(page, 1000);
      await stepCircle.getByText('2000', { exact: true }).waitFor();
      // 2000 steps are still below the goal of 3000, so nothing may have been posted.
      assert.deepEqual(await posted(page), []);
      await walk(page, 1000);
      await stepCircle.getByText('3000', { exact: true }).waitFor();
      // A length of 0 counts as false, so this waits until the first notification is there.
      await page.waitForFunction(
        () => (window as unknown as { postedNotifications: unknown[] }).postedNotifications.length,
      );
      // Goes past the goal to 4000 and leaves 300 ms for a second announcement. The comparison
      // with a list of one text then proves that crossing the goal was announced once only.
      await walk(page, 1000);
      await stepCircle.getByText('4000', { exact: true }).waitFor();
      await page.waitForTimeout(300);
      assert.deepEqual(await posted(page), ['Цель на день достигнута: 3000 шагов']);
      // a reload keeps the day's announcement: it is not made again
      await page.reload();
      await page.getByText('Симулятор шагов').waitFor();
      // The count goes on from 4000 to 5000 after the reload, still above the goal. The recorder
      // is empty again, so an empty list means that the announcement was not repeated.
      await walk(page, 1000);
      await stepCircle.getByText('5000', { exact: true }).waitFor();
      await page.waitForTimeout(500);
      assert.deepEqual(await posted(page), []);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('reminds at its time while the goal is not reached', async () => {
    const walker = await api.signUpWalker('Айгуль');
    const { context, page, errors } = await product.newPhone();
    await recordNotifications(context);
    try {
      const today = new Date();
      today.setHours(20, 58, 0, 0);
      // Installed before the app is opened, so that the page's dates and timers follow this clock
      // from the start. It stands at 20:58, two minutes before the hour chosen below.
      await page.clock.install({ time: today });
      await openHomeAs(page, product.url, walker);
      await page.getByText('Симулятор шагов').waitFor();
      await openSettings(page);
      await page.getByRole('button', { name: /^Напоминание\s*19:00$/ }).click();
      await page
        .getByRole('dialog', { name: 'Напоминание' })
        .getByRole('radio', { name: '21:00' })
        .click();
      await page.getByRole('button', { name: /^Напоминание\s*21:00$/ }).waitFor();
      await page.getByRole('button', { name: 'Назад' }).first().click();

      // The goal is left at its initial 10000 here, so 1000 steps keep it unreached and the
      // reminder stays due.
      await walk(page, 1000);
      await page.getByTestId('step-circle').getByText('1000', { exact: true }).waitFor();
      await page.waitForTimeout(300);
      assert.deepEqual(await posted(page), []);
      // Three minutes take the clock from 20:58 to 21:01, past the reminder at 21:00, without a
      // real wait. The assertion just before shows that nothing had been posted ahead of time.
      await page.clock.fastForward('03:00');
      await page.waitForFunction(
        () => (window as unknown as { postedNotifications: unknown[] }).postedNotifications.length,
      );
      // The remainder is the goal less the steps walked: 10000 - 1000 = 9000.
      assert.deepEqual(await posted(page), ['Сегодня 1000 шагов — до цели осталось 9000']);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
