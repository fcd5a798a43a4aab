import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { expectAccessibleScreen } from '../support/axe.ts';
import { Product, screenshot } from '../support/product.ts';

describe('start', () => {
  let product: Product;

  before(async () => {
    product = await Product.start();
  });

  after(async () => {
    await product?.stop();
  });

  test('a fresh start shows the splash, then the sign-in screen alone, without a back control', async () => {
    const { context, page, errors } = await product.newPhone();
    try {
      await page.goto(product.url);
      const splash = page.getByTestId('auth-check');
      await splash.waitFor();
      assert.equal(await page.title(), 'STEPS COUNTER APPLICATION');
      // every picture of the splash has loaded
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[data-testid="auth-check"] img')].every(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        ),
      );
      await screenshot(page, 'start-splash');
      await expectAccessibleScreen(page, 'splash');

      const signIn = page.getByTestId('sign-in-page');
      await signIn.waitFor();
      // the page paints the splash before its script arrives: the 1.5 s count from that paint
      const splashStood = await page.evaluate(
        () => performance.now() - (performance.getEntriesByName('first-paint')[0]?.startTime ?? 0),
      );
      assert.ok(
        splashStood >= 1500,
        `the splash stands 1.5 s, stood ${Math.round(splashStood)} ms`,
      );
      assert.equal(await splash.count(), 0, 'the gate is gone from the stack');
      assert.equal(await page.getByRole('button', { name: 'Назад' }).count(), 0);
      await screenshot(page, 'start-sign-in');
      await expectAccessibleScreen(page, 'sign-in');

      // a reload starts the app anew: through the gate again
      await page.reload();
      await splash.waitFor();
      await signIn.waitFor();
      assert.equal(await splash.count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
