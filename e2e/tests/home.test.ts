import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { expectAccessibleScreen } from '../support/axe.ts';
import { Product, screenshot, untilStill, until } from '../support/product.ts';
import { decodeQr } from '../support/qr.ts';
import { openHomeAs, partnerSession, ServerApi } from '../support/walker.ts';

describe("a walker's day on the home screen", () => {
  let product: Product;
  let api: ServerApi;

  before(async () => {
    product = await Product.start();
    api = new ServerApi(product.url);
  });

  after(async () => {
    await product?.stop();
  });

  test('walks, exchanges, shows the code and refreshes', async () => {
    const walker = await api.signUpWalker();
    const { context, page, errors } = await product.newPhone();
    // the page's console and its requests, shown when the road fails
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    page.on('request', (request) => lines.push(`${request.method()} ${request.url()}`));
    try {
      await openHomeAs(page, product.url, walker);
      await page.getByText('Симулятор шагов').waitFor();
      const stepCircle = page.getByTestId('step-circle');
      const coinsCircle = page.getByTestId('coins-circle');
      await coinsCircle.getByText('0', { exact: true }).waitFor();
      await screenshot(page, 'home-start');

      // the counter tells the screen its count, where the day's count starts; every press counts
      const walk = (steps: number) =>
        page.getByRole('button', { name: `+${steps}`, exact: true }).click();
      for (let i = 0; i < 3; i += 1) await walk(1000);
      await stepCircle.getByText('3000', { exact: true }).waitFor();
      // today at a glance: one element for a screen reader
      const today = (name: string) => page.getByRole('progressbar', { name, exact: true });
      await today('Сегодня 3000 из 10000 шагов').waitFor();
      await page.getByText('2.25/кm').waitFor();
      await page.getByText('276.85').waitFor();
      await screenshot(page, 'home-3000-steps');
      await expectAccessibleScreen(page, 'home');

      await page.getByRole('button', { name: 'Обменять шаги на баллы' }).click();
      await page.getByText('Вы точно хотите обменять ваш 3000 шагов на баллы?').waitFor();
      await untilStill(page);
      await screenshot(page, 'home-exchange-dialog');
      await expectAccessibleScreen(page, 'exchange question');
      await page.getByRole('button', { name: 'Да', exact: true }).click();
      await page
        .getByText('Вы точно хотите обменять ваш 3000 шагов на баллы?')
        .waitFor({ state: 'detached' });
      await coinsCircle.getByText('30', { exact: true }).waitFor();
      assert.equal(await api.balance(walker), 30);
      // the exchange empties the step circle, not the day's walking
      await stepCircle.getByText('0', { exact: true }).waitFor();
      await today('Сегодня 3000 из 10000 шагов').waitFor();
      await screenshot(page, 'home-exchanged');

      // past 10000 the day count is exchanged by itself, once
      await walk(5000);
      await stepCircle.getByText('5000', { exact: true }).waitFor();
      await walk(5000);
      await stepCircle.getByText('10000', { exact: true }).waitFor();
      await walk(100);
      await stepCircle.getByText('0', { exact: true }).waitFor();
      await until(async () => (await api.balance(walker)) === 131, 'the balance of 131');
      await coinsCircle.getByText('131', { exact: true }).waitFor();
      await today('Цель на день достигнута').waitFor();
      await page.getByText('Цель на день достигнута', { exact: true }).waitFor();
      await screenshot(page, 'home-automatic-exchange');

      // the discount code: the picture on the screen carries a checksum the partner desk accepts
      await page.getByRole('button', { name: 'Показать QR-код' }).click();
      const code = page.getByLabel('qr code');
      await code.waitFor();
      await untilStill(page);
      const shot = await screenshot(page, 'home-qr-sheet');
      await expectAccessibleScreen(page, 'QR sheet');
      const checkSum = decodeQr(readFileSync(shot));
      assert.ok(checkSum, 'the QR code on the screen decodes');
      const partner = await partnerSession(
        api,
        product.demo.partnerPhone,
        product.demo.partnerPassword,
      );
      const person = await api.post<{ status: number; response: { phoneNumber: string } }>(
        '/user/api/get-person-by-checksum',
        { checkSum },
        { 'x-session-token': partner },
      );
      assert.equal(person.status, 0);
      assert.equal(person.response.phoneNumber, walker.phone);
      // a tap on the dimmed page above the sheet closes it
      await page.getByRole('button', { name: 'Закрыть' }).click({ position: { x: 195, y: 120 } });
      await code.waitFor({ state: 'detached' });

      // pulling the page down refreshes the balance and the greeting; the pull starts at its top
      await page.evaluate(() => {
        for (const element of document.querySelectorAll('*')) element.scrollTop = 0;
      });
      const refreshed = page.waitForResponse((r) => r.url().endsWith('/user/api/get-user-point'));
      const box = (await page.getByText('Партнеры').boundingBox())!;
      await page.mouse.move(box.x + 40, 200);
      await page.mouse.down();
      for (let y = 200; y <= 420; y += 20) await page.mouse.move(box.x + 40, y);
      await screenshot(page, 'home-pull-to-refresh');
      await page.mouse.up();
      await refreshed;
      await coinsCircle.getByText('131', { exact: true }).waitFor();
      await today('Цель на день достигнута').waitFor();
      await page.getByText('Цель на день достигнута', { exact: true }).waitFor();
      await untilStill(page);
      await screenshot(page, 'home-refreshed');
      assert.deepEqual(errors, []);
    } catch (e) {
      await screenshot(page, 'fail');
      console.log(lines.join('\n'));
      throw e;
    } finally {
      await context.close();
    }
  });
});
