/*
 * Browser tests that take a phone through exchanges, an expiring QR code, a failed or empty
 * category strip and a lost network, and check what the screen tells the walker each time. Three
 * of the four tests get their phone from homeScreen, which signs up a fresh walker; the strip test
 * prepares its own. The road then runs inside onPhone, which also demands an empty error list and
 * closes the browser context. One server, whose codes live 4 seconds, serves the whole suite, so a
 * new walker and a new phone keep the tests apart. A road that provokes errors must empty
 * phone.errors before it ends.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { Product, screenshot, untilStill } from '../support/product.ts';
import { decodeQr } from '../support/qr.ts';
import { openHomeAs, ServerApi } from '../support/walker.ts';

const NO_INTERNET = 'Exception: У вас нет интернета, попробуйте позже';

/** A walker's phone on the home screen, with the page's console and requests kept for a failure. */
async function homeScreen(product: Product, api: ServerApi) {
  const walker = await api.signUpWalker();
  const phone = await product.newPhone();
  // The listeners are attached before the home screen opens, so trouble during the first load is
  // kept too.
  const lines: string[] = [];
  phone.page.on('console', (message) => lines.push(message.text()));
  phone.page.on('requestfailed', (request) =>
    lines.push(`failed ${request.url()} ${request.failure()?.errorText ?? ''}`),
  );
  phone.page.on('pageerror', (error) => lines.push(`page error: ${error.stack ?? error.message}`));
  await openHomeAs(phone.page, product.url, walker);
  await phone.page.getByText('Симулятор шагов').waitFor();
  // A walker who has just signed up holds no points. The match is exact because a plain search for
  // 0 would also accept 10 or 30.
  await phone.page.getByTestId('coins-circle').getByText('0', { exact: true }).waitFor();
  return { ...phone, walker, lines };
}

/** Runs a road on a phone; the page's own lines are shown when it fails. */
async function onPhone(
  phone: { context: BrowserContext; lines: string[]; errors: string[] },
  road: () => Promise<void>,
): Promise<void> {
  try {
    await road();
    // This check sits inside the try, so a road that ran through but left page errors behind
    // prints the last 40 lines as well.
    assert.deepEqual(phone.errors, []);
  } catch (error) {
    console.log(phone.lines.slice(-40).join('\n'));
    throw error;
  } finally {
    await phone.context.close();
  }
}

/**
 * Button names match by substring unless exact is set: "+100" would also find "+1000", and a click
 * on two matches fails.
 */
const walk = (page: Page, steps: number) =>
  page.getByRole('button', { name: `+${steps}`, exact: true }).click();

describe('feedback after what the walker does', () => {
  let product: Product;
  let api: ServerApi;

  before(async () => {
    // a code that is up within the road
    product = await Product.start({ serverEnv: { CHECKSUM_TTL_SECONDS: '4' } });
    api = new ServerApi(product.url);
  });

  after(async () => {
    // If the start itself failed, product is still undefined here, hence the optional call.
    await product?.stop();
  });

  test('an exchange by hand and one by itself each tell the points they brought', async () => {
    const phone = await homeScreen(product, api);
    const { page, walker } = phone;
    await onPhone(phone, async () => {
      const stepCircle = page.getByTestId('step-circle');
      for (let i = 0; i < 3; i += 1) await walk(page, 1000);
      await stepCircle.getByText('3000', { exact: true }).waitFor();

      // "Нет" leaves everything as it was
      const question = page.getByText('Вы точно хотите обменять ваш 3000 шагов на баллы?');
      await page.getByRole('button', { name: 'Обменять шаги на баллы' }).click();
      await question.waitFor();
      await untilStill(page);
      await screenshot(page, 'feedback-exchange-question');
      await page.getByRole('button', { name: 'Нет', exact: true }).click();
      await question.waitFor({ state: 'detached' });
      // The server is asked, not the screen, so a refused exchange is proved where the points are
      // kept.
      assert.equal(await api.balance(walker), 0);

      await page.getByRole('button', { name: 'Обменять шаги на баллы' }).click();
      await page.getByRole('button', { name: 'Да', exact: true }).click();
      // A point costs 100 steps, so 3000 steps bring 30.
      await page.getByText('+30 баллов', { exact: true }).waitFor();
      await untilStill(page); // the bar fades in
      await screenshot(page, 'feedback-exchanged-by-hand');
      assert.equal(await api.balance(walker), 30);
      // The first bar has to be gone before the next exchange, so that the second message is met
      // alone.
      await page.getByText('+30 баллов', { exact: true }).waitFor({ state: 'hidden' });

      // past 10000 the count goes by itself, and says so too
      await walk(page, 5000);
      await walk(page, 5000);
      // The two presses before this one reach exactly 10000; these 100 go past it. The exchange
      // takes 10100 steps, which is 101 points, and with the earlier 30 the balance becomes 131.
      await walk(page, 100);
      await page.getByText('+101 баллов', { exact: true }).waitFor();
      await screenshot(page, 'feedback-exchanged-by-itself');
      assert.equal(await api.balance(walker), 131);
    });
  });

  test('the code counts down; once it is up, "Обновить" brings a new one', async () => {
    const phone = await homeScreen(product, api);
    const { page } = phone;
    await onPhone(phone, async () => {
      await page.getByRole('button', { name: 'Показать QR-код' }).click();
      await page.getByLabel('qr code').waitFor();
      // With a life of 4 seconds the countdown reads from 0:04 down to 0:01. Seeing one of these
      // means the code is still valid when its picture is about to be taken.
      await page.getByText(/^Код действует ещё 0:0[1-4]$/).waitFor();
      await untilStill(page);
      const first = decodeQr(readFileSync(await screenshot(page, 'feedback-qr-countdown')));
      assert.ok(first, 'the code on the screen decodes');

      // The wait is twice the code's life, which leaves room for a slow page.
      await page.getByText('Код устарел', { exact: true }).waitFor({ timeout: 8_000 });
      assert.equal(await page.getByLabel('qr code').count(), 0);
      await screenshot(page, 'feedback-qr-expired');

      await page.getByRole('button', { name: 'Обновить', exact: true }).click();
      await page.getByText(/^Код действует ещё 0:0[1-4]$/).waitFor();
      await untilStill(page);
      const second = decodeQr(readFileSync(await screenshot(page, 'feedback-qr-renewed')));
      // The test for a value comes first, because a picture that failed to decode would also
      // differ from the first code.
      assert.ok(second && second !== first, 'a new code replaced the old one');
    });
  });

  test('a category strip that failed says so, and "Повторить" brings it; an empty one says why', async () => {
    const walker = await api.signUpWalker();
    // homeScreen is no help here: it opens the page itself, and the category request has to be
    // intercepted before that.
    const phone = { ...(await product.newPhone()), lines: [] as string[] };
    const { page } = phone;
    await onPhone(phone, async () => {
      const categories = '**/partner/api/category-list';
      await page.route(categories, (route) => route.abort('connectionrefused'));
      await openHomeAs(page, product.url, walker);
      await page.getByText('Не удалось загрузить партнеров').waitFor();
      await page.getByText('Симулятор шагов').scrollIntoViewIfNeeded();
      await screenshot(page, 'feedback-strip-failed');
      // The block is lifted before the button is pressed, or the retry would be refused like the
      // first request.
      await page.unroute(categories);
      await page.getByRole('button', { name: 'Повторить', exact: true }).click();
      await page.getByRole('button', { name: 'Кафе' }).waitFor();

      // A successful answer with an empty list is a different case from the refused request above.
      // The reload makes the page ask again and receive it.
      await page.route(categories, (route) =>
        route.fulfill({ contentType: 'application/json', body: '{"status":0,"response":[]}' }),
      );
      await page.reload();
      await page.getByText('Партнеров пока нет, загляните позже').waitFor();
      await page.getByText('Симулятор шагов').scrollIntoViewIfNeeded();
      await screenshot(page, 'feedback-strip-empty');
      // the refused requests of this road are its own doing
      phone.errors.splice(0);
    });
  });

  test('offline, the lists and the code say so and offer "Повторить", which works once online', async () => {
    const phone = await homeScreen(product, api);
    const { page, context } = phone;
    // the browser's own offline errors are what this road is about
    phone.errors.length = 0;
    await onPhone(phone, async () => {
      await page.getByRole('button', { name: 'Кафе' }).waitFor();
      // the home screen fetches the catalogue's screens and the QR encoder in the background
      // while it stands; only then does the walker lose the network
      await page.waitForFunction(() =>
        ['this-partners-screen', 'qr-matrix'].every((part) =>
          performance.getEntriesByType('resource').some((entry) => entry.name.includes(part)),
        ),
      );
      await context.setOffline(true);

      await page.getByRole('button', { name: 'Показать QR-код' }).click();
      await page.getByText(NO_INTERNET).waitFor();
      await untilStill(page);
      await screenshot(page, 'feedback-qr-offline');
      // The network returns before the press, so the press is what brings the code.
      await context.setOffline(false);
      await page.getByRole('button', { name: 'Повторить', exact: true }).click();
      await page.getByLabel('qr code').waitFor();
      await page.keyboard.press('Escape');
      // The sheet must be gone before the category button on the home screen is pressed.
      await page.getByLabel('qr code').waitFor({ state: 'detached' });

      await context.setOffline(true);
      await page.getByRole('button', { name: 'Кафе' }).click();
      await page.getByText(NO_INTERNET).waitFor();
      await screenshot(page, 'feedback-partners-offline');
      await context.setOffline(false);
      await page.getByRole('button', { name: 'Повторить', exact: true }).click();
      await page.getByText('Кофейня «Утро»').waitFor();
      await screenshot(page, 'feedback-partners-again');
      // The list is emptied after the last offline step, since onPhone compares it with an empty
      // one as soon as this road returns.
      phone.errors.splice(0);
    });
  });
});
