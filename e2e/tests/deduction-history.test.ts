/*
 * Drives the partner's desk in a browser to check the deduction history and its undo, and reads
 * balances back from the server to confirm what the screen says. deskProduct registers the hooks
 * that start one product for the surrounding describe, and returns helpers that share one camera
 * file and one desk object. A typical road calls walkerWithPoints, partnerPhone and then
 * scanAndConfirm, which puts the walker's code into the camera file before the scanner opens it.
 * Tests in one describe share the server and the demo partner, so a deduction made by one stays in
 * the history the next one sees.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { BackendApi } from '../support/backend-api.ts';
import { fakeCameraArgs, qrMatrix, writeFakeCameraVideo } from '../support/fake-camera.ts';
import { expectAccessibleScreen } from '../support/axe.ts';
import { Product, screenshot, untilStill } from '../support/product.ts';

type Walker = { phoneNumber: string; session: string };

/** The desk's roads on one product: a camera that shows whatever code the road writes. */
function deskProduct(name: string, serverEnv: Record<string, string> = {}) {
  // The folder is made while the describe body runs, before any hook, so the path is already fixed
  // when the browser gets its camera arguments.
  const folder = mkdtempSync(path.join(tmpdir(), `${name}-`));
  const video = path.join(folder, 'camera.y4m');
  // Empty until the before hook fills it. Callers destructure the object itself, not its fields,
  // so they must read desk.product and desk.api inside a test; taken in the describe body, both
  // would be undefined.
  const desk = {} as { product: Product; api: BackendApi };
  before(async () => {
    // the camera opens the file when a page starts it; until then it holds a blank picture
    writeFakeCameraVideo(video, { size: 21, isDark: () => false });
    // The browser is given the path of the video, not its contents. That is what lets
    // scanAndConfirm change the picture later without a new browser.
    desk.product = await Product.start({ browserArgs: fakeCameraArgs(video), serverEnv });
    desk.api = new BackendApi(desk.product.url);
  });
  after(async () => {
    // When the start failed, product is still undefined; the optional call lets the hook go on and
    // remove the folder.
    await desk.product?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  /** A walker with points, signed up on their own phone. */
  async function walkerWithPoints(phoneNumber: string): Promise<Walker> {
    const walker = await desk.api.signUpWalker(phoneNumber, 'Айгуль', 'Токтогулова');
    // 30,000 steps become 300 points, and the balances expected in the tests are worked out from
    // that 300.
    await desk.api.exchangeSteps(walker, 30_000);
    return walker;
  }

  /** The partner's phone, signed in on the desk. */
  async function partnerPhone() {
    const phone = await desk.product.newPhone();
    const { partnerPhone: number, partnerPassword } = desk.product.demo;
    await phone.page.goto(desk.product.url);
    await phone.page.getByTestId('sign-in-page').waitFor();
    // The field is filled without the +996 prefix, so the demo number is cut down to its local
    // part.
    await phone.page.getByTestId('sign-in-phone').fill(number.replace(/^\+996/, ''));
    await phone.page.getByTestId('sign-in-password').fill(partnerPassword);
    await phone.page.getByTestId('sign-in-button').click();
    await phone.page.getByTestId('partner-main-page').waitFor();
    // The context is left open for the caller, which closes it in its own finally block.
    return phone;
  }

  /** The walker shows a fresh code, the desk scans it and confirms `amount`. */
  async function scanAndConfirm(page: Page, walker: Walker, amount: number): Promise<void> {
    // The file has to be rewritten before the button is pressed, because the camera reads it when
    // the scanner starts. Written afterwards, the scanner could still be showing the previous
    // picture.
    writeFakeCameraVideo(video, qrMatrix(await desk.api.checksum(walker)));
    await page.getByTestId('scan-button').click();
    await page.getByTestId('customer-name').waitFor({ timeout: 20_000 });
    await page.getByTestId('deduction-amount').fill(String(amount));
    // Returns right after the press without waiting for an outcome. The caller waits for what it
    // expects: done() after a success, or the error text when the answer is lost.
    await page.getByText('Подтвердить', { exact: true }).click();
  }

  return { desk, walkerWithPoints, partnerPhone, scanAndConfirm };
}

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'История' }).click();
  // The total appears once the history has been answered, so a caller may read the totals and
  // count entries straight after this.
  await page.getByTestId('today-total').waitFor();
}

async function backToDesk(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByTestId('partner-main-page').waitFor();
}

/** The "Выполнено" dialog, with its two buttons. */
async function done(page: Page): Promise<void> {
  // Only waits and leaves the dialog open, so that the caller can choose between its two buttons.
  await page.getByText('Выполнено', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Ok' }).waitFor();
  await page.getByRole('button', { name: 'Отменить' }).waitFor();
}

/**
 * Reads the text once, without retrying until it matches. It suits a freshly opened history; where
 * the total is still about to change, the tests wait for the expected text instead.
 */
const todayTotal = (page: Page) => page.getByTestId('today-total').innerText();

describe("the desk's history and its undo", () => {
  const { desk, walkerWithPoints, partnerPhone, scanAndConfirm } = deskProduct('desk-history');

  test("a deduction shows in today's total and the list, and its undo gives the points back exactly", async () => {
    const walker = await walkerWithPoints('+996700555201');
    // This local name hides the imported before hook inside the test. The balance is kept to
    // compare with after the undo.
    const before = await desk.api.points(walker);
    assert.equal(before, 300);
    const { context, page, errors } = await partnerPhone();
    try {
      await openHistory(page);
      // Expects a partner with no deductions yet, so this test has to stay ahead of the others in
      // this describe, which use the same partner and server.
      assert.equal(await todayTotal(page), 'Сегодня: 0 списаний, 0 баллов');
      await page.getByText('За последние 7 дней списаний не было').waitFor();
      await screenshot(page, 'deduction-history-empty');
      await expectAccessibleScreen(page, 'empty desk history');
      await backToDesk(page);

      await scanAndConfirm(page, walker, 120);
      await done(page);
      await untilStill(page); // the dialog's fade-in
      await screenshot(page, 'deduction-done-with-cancel');
      await expectAccessibleScreen(page, 'deduction done, with its undo');
      await page.getByRole('button', { name: 'Ok' }).click();
      await page.getByTestId('partner-main-page').waitFor();
      // 300 points less the 120 just confirmed.
      assert.equal(await desk.api.points(walker), 180);

      await openHistory(page);
      assert.equal(await todayTotal(page), 'Сегодня: 1 списание, 120 баллов');
      await page.getByText('Айгуль Т.', { exact: true }).waitFor();
      await page.getByText('−120 баллов', { exact: true }).waitFor();
      // An entry shows the last four digits of the walker's number, here 5201 from +996700555201,
      // and then a time, which is matched by shape only.
      await page.getByText(/^…5201 · \d\d:\d\d$/).waitFor();
      await page.getByTestId('week-chart').waitFor();
      await screenshot(page, 'deduction-history-entries');
      await expectAccessibleScreen(page, 'desk history');

      await page.getByRole('button', { name: /^Отменить/ }).click();
      await page.getByText('Отменить списание 120 баллов у покупателя Айгуль Т.?').waitFor();
      await page.getByRole('button', { name: 'Нет' }).waitFor();
      await untilStill(page);
      await screenshot(page, 'deduction-history-cancel-question');
      await expectAccessibleScreen(page, 'the cancel question');
      await page.getByRole('button', { name: 'Да' }).click();
      await page.getByText('Списание отменено', { exact: true }).waitFor();
      await page.getByText('Отменено', { exact: true }).waitFor();
      // With its only deduction undone, the list must not offer a second undo.
      assert.equal(await page.getByRole('button', { name: /^Отменить/ }).count(), 0);
      // the day's total no longer counts it, and the walker has every point back
      await page.getByText('Сегодня: 0 списаний, 0 баллов').waitFor();
      assert.equal(await desk.api.points(walker), before);
      await untilStill(page); // the dialog's fade-out and the bar's fade-in
      await screenshot(page, 'deduction-history-cancelled');
      await expectAccessibleScreen(page, 'desk history with a cancelled deduction');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('the history shows progress on a slow network, and "Повторить" after one offline', async () => {
    const { context, page, errors } = await partnerPhone();
    try {
      // the page itself has come with the desk; only its answer is slow
      await page.route('**/partner/api/deduction-history', async (route) => {
        // Holds the request back for 1.5 s so that the loading state lasts long enough to be seen.
        // The route stays in place for the rest of the test, so the retry below is slowed as well.
        await new Promise((resolve) => setTimeout(resolve, 1_500));
        await route.continue();
      });
      // The steps of openHistory are written out here because it waits for the total, and by then
      // the loading state would be gone.
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByRole('button', { name: 'История' }).click();
      await page.getByTestId('history-loading').waitFor();
      await screenshot(page, 'deduction-history-loading');
      await page.getByTestId('today-total').waitFor();
      await backToDesk(page);

      await context.setOffline(true);
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByRole('button', { name: 'История' }).click();
      await page.getByText('У вас нет интернета, попробуйте позже', { exact: true }).waitFor();
      await screenshot(page, 'deduction-history-offline');
      await expectAccessibleScreen(page, 'desk history offline');
      // The network has to be back before the retry is pressed, or the same offline message would
      // return.
      await context.setOffline(false);
      await page.getByRole('button', { name: 'Повторить' }).click();
      await page.getByTestId('today-total').waitFor();
      // the browser's own line for the request that found no network
      assert.deepEqual(
        errors.filter(
          (line) => !/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/.test(line),
        ),
        [],
      );
    } finally {
      await context.close();
    }
  });

  test('"Отменить" in the "Выполнено" dialog undoes the deduction just made', async () => {
    const walker = await walkerWithPoints('+996700555202');
    const { context, page, errors } = await partnerPhone();
    try {
      await scanAndConfirm(page, walker, 50);
      await done(page);
      await page.getByRole('button', { name: 'Отменить' }).click();
      await page.getByTestId('partner-main-page').waitFor();
      await page.getByText('Списание отменено', { exact: true }).waitFor();
      await untilStill(page);
      await screenshot(page, 'partner-desk-deduction-cancelled');
      // The balance is back at the full 300: 50 points were taken and 50 returned.
      assert.equal(await desk.api.points(walker), 300);
      // the return that the dialog would have made later changes nothing
      await page.waitForTimeout(5_500);
      await page.getByTestId('partner-main-page').waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('a deduction whose answer is lost, confirmed again, is made once', async () => {
    const walker = await walkerWithPoints('+996700555203');
    const { context, page } = await partnerPhone();
    // Collects the deductionId of each request, to show below that both presses carried the same
    // one.
    const keys: string[] = [];
    let answers = 0;
    await page.route('**/partner/api/point-deductions', async (route) => {
      keys.push(
        (JSON.parse(route.request().postData() ?? '{}') as { deductionId: string }).deductionId,
      );
      // Counted before anything is awaited, so a second request arriving early already sees 2 and
      // goes through untouched.
      answers += 1;
      if (answers > 1) return route.continue();
      // the server makes the deduction; its answer never reaches the desk
      await route.fetch();
      // route.fetch has already carried the request to the server; the abort makes the page see a
      // network failure for something that did happen.
      return route.abort('failed');
    });
    try {
      await scanAndConfirm(page, walker, 100);
      await page.getByText('Exception: У вас нет интернета, попробуйте позже').waitFor();
      // The balance is read while the desk still shows an error. 300 less 100 proves that the
      // server acted on the request whose answer was lost.
      assert.equal(await desk.api.points(walker), 200, 'the first press took the points');
      await page.getByText('Подтвердить', { exact: true }).click();
      await done(page);
      assert.equal(keys.length, 2);
      assert.match(keys[0]!, /^[A-Za-z0-9_-]{22}$/);
      assert.equal(keys[1], keys[0], 'the second press goes under the first one’s key');
      // Still 200: had the repeat been taken as a new deduction, the balance would be 100.
      assert.equal(await desk.api.points(walker), 200, 'one deduction on the server');
      await page.getByRole('button', { name: 'Ok' }).click();
      await openHistory(page);
      const entries = page.getByText(/^…5203 · /);
      // count() does not wait, which is enough here because openHistory has already waited for the
      // answer.
      assert.equal(await entries.count(), 1);
    } finally {
      await context.close();
    }
  });
});

describe('an undo after its time', () => {
  // Passed to the server as its undo window, short enough for the test to outlast it.
  const WINDOW_SECONDS = 8;
  const { desk, walkerWithPoints, partnerPhone, scanAndConfirm } = deskProduct('desk-late-undo', {
    CANCEL_WINDOW_SECONDS: String(WINDOW_SECONDS),
  });

  test('is refused, and the points stay taken', async () => {
    const walker = await walkerWithPoints('+996700555204');
    const { context, page, errors } = await partnerPhone();
    try {
      await scanAndConfirm(page, walker, 100);
      await done(page);
      // Taken once the dialog is up, so it is no earlier than the deduction itself, and a wait
      // counted from here cannot end too soon.
      const madeAt = Date.now();
      await page.getByRole('button', { name: 'Ok' }).click();
      await page.getByTestId('partner-main-page').waitFor();
      await openHistory(page);
      const undo = page.getByRole('button', { name: /^Отменить/ });
      // The button has to be on screen while the undo is still allowed; the test then presses this
      // old button after the window has closed.
      await undo.waitFor();
      // Waits until 9 s after madeAt, one second past the window. Time already spent is
      // subtracted: if opening the history took 3 s, 6 s remain. Max keeps the delay from going
      // negative on a slow run.
      await page.waitForTimeout(Math.max(0, madeAt + (WINDOW_SECONDS + 1) * 1000 - Date.now()));
      await undo.click();
      await page.getByRole('button', { name: 'Да' }).click();
      // The text is matched as the desk shows it and does not follow the 8 s window set for this
      // server.
      await page.getByText('Отменить можно только в течение 10 минут', { exact: true }).waitFor();
      await untilStill(page);
      await screenshot(page, 'deduction-history-too-late');
      assert.equal(await desk.api.points(walker), 200);
      // the history, fetched anew, no longer offers it
      await page.waitForFunction(
        () => !document.body.innerText.split('\n').some((line) => line.trim() === 'Отменить'),
      );
      // The refused undo must not leave the entry marked as cancelled.
      assert.equal(await page.getByText('Отменено', { exact: true }).count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
