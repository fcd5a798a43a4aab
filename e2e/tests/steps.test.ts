import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Product, screenshot } from '../support/product.ts';
import { ServerApi } from '../support/walker.ts';

describe('the steps of a walker who has just signed in', () => {
  let product: Product;
  let api: ServerApi;

  before(async () => {
    product = await Product.start();
    api = new ServerApi(product.url);
  });

  after(async () => {
    await product?.stop();
  });

  test('count from the first press, through a reload and a restart of the counter', async () => {
    const walker = await api.signUpWalker();
    const { context, page, errors } = await product.newPhone();
    try {
      await page.goto(product.url);
      await page.getByTestId('sign-in-page').waitFor();
      // a whole number pasted into the field keeps its nine digits
      await page.getByTestId('sign-in-phone').fill(walker.phone.replace(/^\+996/, '+996 '));
      assert.equal(await page.getByTestId('sign-in-phone').inputValue(), walker.phone.slice(4));
      await page.getByTestId('sign-in-password').fill(walker.password);
      await page.getByTestId('sign-in-button').click();
      await page.getByText('Симулятор шагов').waitFor();

      const stepCircle = page.getByTestId('step-circle');
      const walk = (steps: number) =>
        page.getByRole('button', { name: `+${steps}`, exact: true }).click();
      // the counter tells the new listener its count, which is where the day's count starts:
      // the first press after the sign-in counts
      await stepCircle.getByText('0', { exact: true }).waitFor();
      await walk(1000);
      await page.getByText('Счётчик устройства: 1000').waitFor();
      await stepCircle.getByText('1000', { exact: true }).waitFor();
      await screenshot(page, 'steps-after-sign-in');

      // a reload shows the day count again and swallows nothing
      await page.reload();
      await page.getByText('Симулятор шагов').waitFor();
      await stepCircle.getByText('1000', { exact: true }).waitFor();
      await walk(1000);
      await stepCircle.getByText('2000', { exact: true }).waitFor();

      // a restarted counter: the day's 2000 steps are exchanged, and the walking after it counts
      await page.getByRole('button', { name: 'Перезагрузка', exact: true }).click();
      await page.getByText('+20 баллов', { exact: true }).waitFor();
      await stepCircle.getByText('0', { exact: true }).waitFor();
      await walk(100);
      await stepCircle.getByText('100', { exact: true }).waitFor();
      await screenshot(page, 'steps-after-restart');
      assert.equal(await api.balance(walker), 20);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
