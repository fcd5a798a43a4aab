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

/** Signs the demo partner in and waits for the partner's main screen. */
async function signInPartner(page: Page, product: Product): Promise<void> {
  const { partnerPhone, partnerPassword } = product.demo;
  await page.goto(product.url);
  await page.getByTestId('sign-in-page').waitFor();
  await page.getByTestId('sign-in-phone').fill(partnerPhone.replace(/^\+996/, ''));
  await page.getByTestId('sign-in-password').fill(partnerPassword);
  await page.getByTestId('sign-in-button').click();
  await page.getByTestId('partner-main-page').waitFor();
}

describe('the partner desk', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'partner-desk-'));
  const video = path.join(folder, 'camera.y4m');
  let product: Product;
  let api: BackendApi;

  before(async () => {
    // the camera opens the file when a page starts it; until then it holds a blank picture
    writeFakeCameraVideo(video, { size: 21, isDark: () => false });
    product = await Product.start({ browserArgs: fakeCameraArgs(video) });
    api = new BackendApi(product.url);
  });

  after(async () => {
    await product?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  test('a scanned code leads to the walker, 100 points come off, and the code is spent', async () => {
    const walker = await api.signUpWalker('+996700555123', 'Айгуль', 'Токтогулова');
    await api.exchangeSteps(walker, 30_000);
    const before = await api.points(walker);
    assert.ok(before !== undefined && before >= 100, `the walker has points: ${String(before)}`);
    const checkSum = await api.checksum(walker);
    writeFakeCameraVideo(video, qrMatrix(checkSum));

    const { context, page } = await product.newPhone();
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    try {
      await signInPartner(page, product);
      await page.getByText('Нажмите кнопку внизу, чтобы отсканировать QR-код покупателя').waitFor();
      await untilStill(page); // the scan button scales in
      await screenshot(page, 'partner-desk-main');
      await expectAccessibleScreen(page, 'partner desk');
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByText('Персональный кабинет').waitFor();
      assert.equal(await page.getByText('Настройки').count(), 0);
      await untilStill(page); // the drawer's slide
      await screenshot(page, 'partner-desk-drawer');
      await expectAccessibleScreen(page, "partner's drawer");
      // the shade beside the drawer closes it; the scan button below is then in reach again
      await page.mouse.click(40, 420);

      await page.getByTestId('scan-button').click();
      const name = page.getByTestId('customer-name');
      await name.waitFor({ timeout: 20_000 });
      assert.equal(await name.innerText(), 'Айгуль\nТоктогулова');
      assert.equal(await page.getByTestId('customer-score').innerText(), String(before));
      assert.equal(await page.getByRole('button', { name: 'Назад' }).count(), 0);
      await screenshot(page, 'partner-desk-deduction');
      await expectAccessibleScreen(page, 'point deduction');

      await page.getByText('100', { exact: true }).click();
      assert.equal(await page.getByTestId('deduction-amount').inputValue(), '100');
      await screenshot(page, 'partner-desk-deduction-100');
      await page.getByText('Подтвердить', { exact: true }).click();
      await page.getByText('Выполнено', { exact: true }).waitFor();
      const doneAt = Date.now();
      await untilStill(page); // the dialog's fade-in
      await screenshot(page, 'partner-desk-done');
      await expectAccessibleScreen(page, 'deduction done');

      // nobody presses "Ok": the desk comes back by itself
      await page.getByTestId('partner-main-page').waitFor({ timeout: 8_000 });
      const back = Date.now() - doneAt;
      assert.ok(back >= 4_000 && back <= 6_500, `back on the main screen after ${back} ms`);
      assert.equal(await page.getByTestId('customer-name').count(), 0, 'the desk is alone');
      assert.equal(await api.points(walker), (before ?? 0) - 100);

      await page.getByTestId('scan-button').click();
      await page.getByText('Qr expired or not found', { exact: true }).first().waitFor({
        timeout: 20_000,
      });
      await page.getByTestId('qr-scanner-cut-out').waitFor();
      await screenshot(page, 'partner-desk-expired');
      await expectAccessibleScreen(page, 'scanner with a spent code');
      assert.equal(await api.points(walker), (before ?? 0) - 100);

      const ownOrigin = new URL(product.url).origin;
      const elsewhere = requested.filter(
        (url) => !url.startsWith(ownOrigin) && !/^(data|blob):/.test(url),
      );
      assert.deepEqual(elsewhere, [], 'everything the page loads comes from our own server');
      // the browser reads codes with the decoder that our own server serves
      assert.ok(
        requested.some((url) => url.startsWith(`${ownOrigin}/barcode-decoder/`)),
        'the barcode decoder came from our server',
      );
    } finally {
      await context.close();
    }
  });
});

describe('the partner desk with a refused camera', () => {
  let product: Product;

  before(async () => {
    // a camera, but no stand-in for the browser's question: the site's refusal stands
    product = await Product.start({ browserArgs: ['--use-fake-device-for-media-stream'] });
  });

  after(async () => {
    await product?.stop();
  });

  test('explains the refusal on the scanner, and the partner can leave', async () => {
    const { context, page } = await product.newPhone();
    try {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Browser.setPermission', {
        permission: { name: 'camera' },
        setting: 'denied',
        origin: new URL(product.url).origin,
      });
      await signInPartner(page, product);
      await page.getByTestId('scan-button').click();
      await page.getByText('Нет доступа к камере').waitFor();
      await page.getByText(/разрешите доступ к камере в настройках браузера/i).waitFor();
      await screenshot(page, 'partner-desk-camera-refused');
      await expectAccessibleScreen(page, 'scanner without the camera');
      await page.getByRole('button', { name: 'Разрешить доступ' }).click();
      await page.getByText('Нет доступа к камере').waitFor();
      await page.getByRole('button', { name: 'Назад' }).click();
      await page.getByTestId('partner-main-page').waitFor();
    } finally {
      await context.close();
    }
  });
});
