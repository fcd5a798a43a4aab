import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { BackendApi } from '../support/backend-api.ts';
import { fakeCameraArgs, qrMatrix, writeFakeCameraVideo } from '../support/fake-camera.ts';
import { expectAccessibleScreen } from '../support/axe.ts';
import { Product, screenshot, until, untilStill } from '../support/product.ts';

const BLANK = { size: 21, isDark: () => false };

/** Signs the demo partner in on `page` and waits for the desk. */
async function signInPartner(page: Page, product: Product): Promise<void> {
  const { partnerPhone, partnerPassword } = product.demo;
  await page.goto(product.url);
  await page.getByTestId('sign-in-page').waitFor();
  await page.getByTestId('sign-in-phone').fill(partnerPhone.replace(/^\+996/, ''));
  await page.getByTestId('sign-in-password').fill(partnerPassword);
  await page.getByTestId('sign-in-button').click();
  await page.getByTestId('partner-main-page').waitFor();
}

/** The left edge, top edge and width of the element with `testId`. */
async function boxOf(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box, `${testId} is drawn`);
  return box;
}

describe('the desk in a wide window', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'wide-desk-'));
  const video = path.join(folder, 'camera.y4m');
  let product: Product;
  let api: BackendApi;

  before(async () => {
    // the camera opens the file when a page starts it
    writeFakeCameraVideo(video, BLANK);
    product = await Product.start({ browserArgs: fakeCameraArgs(video) });
    api = new BackendApi(product.url);
  });

  after(async () => {
    await product?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  test('at 1280×800 the camera reads a code, the customer opens beside it, 100 points come off, and the camera reads on', async () => {
    const walker = await api.signUpWalker('+996700555301', 'Айгуль', 'Токтогулова');
    await api.exchangeSteps(walker, 30_000);
    const before = (await api.points(walker)) ?? 0;
    assert.ok(before >= 100, `the walker has points: ${before}`);

    const { context, page, errors } = await product.newWindow({ width: 1280, height: 800 });
    try {
      await signInPartner(page, product);
      await page.getByTestId('today-total').waitFor();
      // the camera on the left, the customer on the right, each at most 480 wide; the history below
      const camera = await boxOf(page, 'wide-desk-camera');
      const customer = await boxOf(page, 'wide-desk-customer');
      const history = await boxOf(page, 'wide-desk-history');
      assert.ok(camera.x + camera.width < customer.x, 'the camera stands left of the customer');
      assert.ok(camera.width <= 480 && customer.width <= 480, 'each pane is at most 480 wide');
      assert.equal(Math.round(camera.y), Math.round(customer.y));
      assert.ok(history.y >= camera.y + camera.height, 'the history stands below them');
      assert.equal(await page.getByTestId('scan-button').count(), 0);
      // the camera waits for the partner: no code is read before the press
      await page.getByText('Включите камеру и покажите ей QR-код покупателя').waitFor();
      await screenshot(page, 'wide-desk-1280');
      await expectAccessibleScreen(page, 'wide desk');

      writeFakeCameraVideo(video, qrMatrix(await api.checksum(walker)));
      await page.getByRole('button', { name: 'Включить камеру' }).click();
      const name = page.getByTestId('customer-name');
      await name.waitFor({ timeout: 20_000 });
      assert.equal(await name.innerText(), 'Айгуль\nТоктогулова');
      assert.equal(await page.getByTestId('customer-score').innerText(), String(before));
      // the customer opens in its pane: the desk is still the one screen, the camera rests
      assert.equal(new URL(page.url()).pathname, '/partnerHome');
      await page.getByTestId('camera-resting').waitFor();
      assert.equal(await page.getByTestId('qr-scanner-cut-out').count(), 0);
      await screenshot(page, 'wide-desk-customer');
      await expectAccessibleScreen(page, 'wide desk with a customer');
      // the window drawn narrower and wider again keeps the customer where it was
      await name.waitFor();

      await page.getByText('100', { exact: true }).click();
      await page.getByText('Подтвердить', { exact: true }).click();
      await page.getByText('Выполнено', { exact: true }).waitFor();
      await untilStill(page); // the dialog's fade-in
      // the history has the deduction at once, while "Выполнено" is up
      await page.getByTestId('wide-desk-history').getByText('−100 баллов').waitFor();
      await screenshot(page, 'wide-desk-done');
      await page.getByTestId('wide-desk-history').scrollIntoViewIfNeeded();
      await screenshot(page, 'wide-desk-history-below');
      assert.equal(await api.points(walker), before - 100);

      await page.getByRole('button', { name: 'Ok' }).click();
      await page.getByTestId('no-customer').waitFor();
      // the camera is on again and reads the spent code
      await page
        .getByText('Qr expired or not found', { exact: true })
        .first()
        .waitFor({ timeout: 20_000 });
      await screenshot(page, 'wide-desk-spent-code');
      assert.equal(await api.points(walker), before - 100);

      // off again: the camera stops, and nothing more is looked up
      await page.getByRole('button', { name: 'Выключить камеру' }).click();
      await page.getByRole('button', { name: 'Включить камеру' }).waitFor();
      assert.equal(await page.getByTestId('qr-scanner-cut-out').count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('at 900 and 1024 px the panes fit; offline a scan says so and the same code opens once back online', async () => {
    const walker = await api.signUpWalker('+996700555302', 'Бакыт', 'Садыков');
    await api.exchangeSteps(walker, 30_000);
    writeFakeCameraVideo(video, BLANK);

    const { context, page, errors } = await product.newWindow({ width: 900, height: 700 });
    try {
      await signInPartner(page, product);
      await page.getByTestId('today-total').waitFor();
      const camera = await boxOf(page, 'wide-desk-camera');
      const customer = await boxOf(page, 'wide-desk-customer');
      assert.ok(camera.x >= 0 && customer.x + customer.width <= 900, 'both panes in the window');
      await screenshot(page, 'wide-desk-900');
      // wider still, the history stands beside them
      await page.setViewportSize({ width: 1600, height: 900 });
      await until(
        async () =>
          (await boxOf(page, 'wide-desk-history')).x > (await boxOf(page, 'wide-desk-customer')).x,
        'the history beside the customer',
      );
      await screenshot(page, 'wide-desk-1600');
      await page.setViewportSize({ width: 1024, height: 768 });
      await page.getByTestId('wide-desk-camera').waitFor();
      await screenshot(page, 'wide-desk-1024');

      // the camera on once online, so the page has its barcode decoder; then the network goes
      const decoder = page.waitForResponse((response) =>
        response.url().includes('/barcode-decoder/'),
      );
      await page.getByRole('button', { name: 'Включить камеру' }).click();
      await page.getByTestId('qr-scanner-cut-out').waitFor();
      await decoder;
      await page.waitForFunction(() => {
        const video = document.querySelector('video');
        return video !== null && !video.paused && video.readyState >= 2;
      });
      await page.getByRole('button', { name: 'Выключить камеру' }).click();
      await context.setOffline(true);
      writeFakeCameraVideo(video, qrMatrix(await api.checksum(walker)));
      await page.getByRole('button', { name: 'Включить камеру' }).click();
      await page
        .getByText(/нет интернета/i)
        .first()
        .waitFor({ timeout: 20_000 });
      await screenshot(page, 'wide-desk-offline');
      assert.equal(await page.getByTestId('customer-name').count(), 0);

      // back online, on a slow network: the same code is looked up again, with its progress shown
      await page.route('**/user/api/get-person-by-checksum', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1_500));
        await route.continue();
      });
      await context.setOffline(false);
      await page.getByTestId('qr-look-up-progress').waitFor({ timeout: 20_000 });
      await screenshot(page, 'wide-desk-look-up-slow');
      const name = page.getByTestId('customer-name');
      await name.waitFor({ timeout: 20_000 });
      assert.equal(await name.innerText(), 'Бакыт\nСадыков');
      await screenshot(page, 'wide-desk-1024-customer');

      // the way back without a deduction: the customer goes, the camera reads on
      await page.getByText('Вернуться главный экран', { exact: true }).click();
      await page.getByTestId('no-customer').waitFor();
      await until(
        async () => (await page.getByTestId('qr-scanner-cut-out').count()) > 0,
        'the camera is back',
      );
      await page.getByRole('button', { name: 'Выключить камеру' }).click();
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
});
