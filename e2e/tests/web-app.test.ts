import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { Product, screenshot } from '../support/product.ts';

/** Records every content-security-policy refusal the page meets, from its first byte on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyRefusals: string[] }).policyRefusals = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} refused ${event.blockedURI}`),
    );
  });
  return () =>
    page.evaluate(() => (window as unknown as { policyRefusals: string[] }).policyRefusals);
}

function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

describe('the web build as a web app', () => {
  let product: Product;

  before(async () => {
    product = await Product.start();
  });

  after(async () => {
    await product?.stop();
  });

  test('browser Back and Forward step through the screens as the back arrow does, and a reload passes the gate', async () => {
    const { context, page, errors } = await product.newPhone();
    const refusals = await watchPolicy(page);
    try {
      await page.goto(product.url);
      await page.getByTestId('sign-in-page').waitFor();
      assert.equal(pathOf(page), '/pinLogin');

      await page.getByText('Зарегистрироваться').click();
      await page.getByTestId('sign-up-page').waitFor();
      assert.equal(pathOf(page), '/signUp');
      await page.goBack();
      await page.getByTestId('sign-in-page').waitFor();
      assert.equal(await page.getByTestId('sign-up-page').count(), 0, 'Back closes the sign-up');
      assert.equal(pathOf(page), '/pinLogin');
      await page.goForward();
      await page.getByTestId('sign-up-page').waitFor();
      assert.equal(pathOf(page), '/signUp');
      await page.goBack();
      await page.getByTestId('sign-in-page').waitFor();

      // the app's own back arrow takes the browser's history back with it
      await page.getByText('Забыли пароль?').click();
      await page.getByTestId('reset-password-page').waitFor();
      assert.equal(pathOf(page), '/resetPassword');
      await page.getByRole('button', { name: 'Назад' }).click();
      await page.getByTestId('sign-in-page').waitFor();
      assert.equal(pathOf(page), '/pinLogin');
      await page.goForward();
      await page.getByTestId('reset-password-page').waitFor();
      await screenshot(page, 'web-app-forward-to-reset');

      // a reload anywhere starts at the gate, which picks the screen again
      await page.reload();
      await page.getByTestId('auth-check').waitFor();
      await page.getByTestId('sign-in-page').waitFor();
      assert.equal(await page.getByTestId('auth-check').count(), 0);
      assert.equal(pathOf(page), '/pinLogin');
      assert.equal(await page.getByRole('button', { name: 'Назад' }).count(), 0);

      // the page's own splash is gone and never covers a screen
      assert.equal(await page.locator('#splash').count(), 0);
      assert.deepEqual(await refusals(), []);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('the splash is painted before the script and hands over to the gate without a change', async () => {
    const { context, page, errors } = await product.newPhone();
    const refusals = await watchPolicy(page);
    try {
      // hold the script back: what shows until then is the page's own splash
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/_expo/static/js/**', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(product.url, { waitUntil: 'commit' });
      await page.locator('#splash img').nth(2).waitFor();
      await page.waitForFunction(() =>
        [...document.querySelectorAll('#splash img')].every(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        ),
      );
      assert.equal(await page.getAttribute('html', 'lang'), 'ru');
      const before = await page.screenshot();
      await screenshot(page, 'web-app-page-splash');

      release();
      await page.getByTestId('auth-check').waitFor();
      await page.locator('#splash').waitFor({ state: 'detached' });
      const after = await page.screenshot();
      await screenshot(page, 'web-app-gate-splash');
      assert.ok(await page.getByTestId('auth-check').isVisible());
      assert.equal(
        differingPixels(before, after),
        0,
        'the gate looks exactly as the page splash it replaces',
      );
      await page.getByTestId('sign-in-page').waitFor();
      assert.deepEqual(await refusals(), []);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('fonts that cannot be fetched never break the page', async () => {
    const { context, page, errors } = await product.newPhone();
    try {
      await page.route('**/*.woff2', (route) => route.abort('failed'));
      await page.goto(product.url);
      // the texts fall back to the browser's own fonts (the packaged chromium has none to show)
      await page.getByTestId('sign-in-button').waitFor({ state: 'attached' });
      await page.waitForTimeout(1000);
      assert.deepEqual(
        errors.filter((line) => !/Failed to load resource/.test(line)),
        [],
        'no page error and no unhandled rejection',
      );
    } finally {
      await context.close();
    }
  });

  test('a screen that cannot be fetched says so and opens once the network is back', async () => {
    const { context, page, errors } = await product.newPhone();
    try {
      await page.goto(product.url);
      await page.getByTestId('sign-in-page').waitFor();
      await context.setOffline(true);
      await page.getByText('Зарегистрироваться').click();
      await page.getByText('Не удалось открыть экран').waitFor();
      await screenshot(page, 'web-app-screen-offline');
      // the way back stays open
      await page.getByRole('button', { name: 'Назад' }).click();
      await page.getByTestId('sign-in-page').waitFor();
      await page.getByText('Зарегистрироваться').click();
      await page.getByTestId('screen-load-retry').click();
      await page.getByText('Не удалось открыть экран').waitFor();

      await context.setOffline(false);
      await page.getByTestId('screen-load-retry').click();
      await page.getByTestId('sign-up-page').waitFor();
      assert.equal(await page.getByTestId('screen-load-failure').count(), 0);
      // the page reports the missing part as a failed fetch, nothing else
      assert.deepEqual(
        errors.filter((line) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(line)),
        [],
      );
    } finally {
      await context.close();
    }
  });
});

/** How many pixels of two screenshots of the page differ visibly. */
function differingPixels(a: Buffer, b: Buffer): number {
  const left = PNG.sync.read(a);
  const right = PNG.sync.read(b);
  if (left.width !== right.width || left.height !== right.height) return Infinity;
  let differing = 0;
  for (let i = 0; i < left.data.length; i += 4) {
    const delta = Math.max(
      Math.abs((left.data[i] ?? 0) - (right.data[i] ?? 0)),
      Math.abs((left.data[i + 1] ?? 0) - (right.data[i + 1] ?? 0)),
      Math.abs((left.data[i + 2] ?? 0) - (right.data[i + 2] ?? 0)),
    );
    // resampling may move an edge's shade by a step or two
    if (delta > 8) differing += 1;
  }
  return differing;
}
