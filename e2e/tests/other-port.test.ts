import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Product, screenshot } from '../support/product.ts';
import { ServerApi } from '../support/walker.ts';
import { freePort } from '../support/web-build.ts';

describe('a server on another port than its web build was made for', () => {
  let product: Product;
  let builtFor: string;

  before(async () => {
    // the run's web build names the run's port; this server listens elsewhere, as
    // `PORT=8081 npm start` does with a build made for the default root
    const port = await freePort();
    product = await Product.start({ serverEnv: { PORT: String(port) } });
    builtFor = `:${process.env.E2E_SERVER_PORT ?? ''}`;
  });

  after(async () => {
    await product?.stop();
  });

  test('signs a walker in through the origin the page was served from', async () => {
    assert.ok(!product.url.endsWith(builtFor), 'the server listens on a port of its own');
    const api = new ServerApi(product.url);
    const walker = await api.signUpWalker();
    const { context, page, errors } = await product.newPhone();
    const called = new Set<string>();
    page.on('request', (request) => called.add(new URL(request.url()).origin));
    try {
      await page.goto(product.url);
      await page.getByTestId('sign-in-page').waitFor();
      await page.getByTestId('sign-in-phone').fill(walker.phone.replace(/^\+996/, ''));
      await page.getByTestId('sign-in-password').fill(walker.password);
      await page.getByTestId('sign-in-button').click();
      await page.getByTestId('home-page').waitFor();
      await page.getByText(walker.firstName, { exact: true }).waitFor();
      await screenshot(page, 'other-port-home');
      assert.deepEqual([...called], [new URL(product.url).origin], 'every request went home');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
