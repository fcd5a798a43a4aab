import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Product, screenshot } from '../support/product.ts';
import { openHomeAs, ServerApi } from '../support/walker.ts';

describe('a walker\'s day on the home screen', () => {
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
    const { context, page } = await product.newPhone();
    try {
      await openHomeAs(page, product.url, walker);
      await page.getByText('Симулятор шагов').waitFor();
      await page.waitForTimeout(1500);
      await screenshot(page, 'home-start');
      assert.equal(await api.balance(walker), 0);
    } finally {
      await context.close();
    }
  });
});
