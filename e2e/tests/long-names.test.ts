import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { BackendApi } from '../support/backend-api.ts';
import { fakeCameraArgs, qrMatrix, writeFakeCameraVideo } from '../support/fake-camera.ts';
import { PHONE_VIEWPORT, Product, screenshot } from '../support/product.ts';
import { openHomeAs, ServerApi } from '../support/walker.ts';

/** A first name of 100 letters, without a blank to break it at. */
const LONG_NAME = 'Айгерим'.repeat(15).slice(0, 100);
/** A name with quotes, of ordinary length, that runs under the drawer button uncut. */
const QUOTED_NAME = 'Кыз-Жибек "Алтынай" Айзада';
const LONG_SHOP = `Фитнес-клуб «${'Пульс'.repeat(20)}»`;

/** Where `text` is drawn, and whether it was cut (its text runs on past its box). */
async function drawn(locator: Locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'the text is drawn');
  const cut = await locator.evaluate((element) => element.scrollWidth > element.clientWidth);
  return { left: box.x, right: box.x + box.width, top: box.y, bottom: box.y + box.height, cut };
}

/** The text stays on the screen, clear of `control` (which stands after it on its line). */
async function expectClearOf(text: Locator, control: Locator) {
  const line = await drawn(text);
  const beside = await control.boundingBox();
  assert.ok(beside, 'the control is drawn');
  assert.ok(line.left >= 0, `the text starts on the screen (${line.left})`);
  assert.ok(
    line.right <= beside.x,
    `the text ends at ${line.right}, before the control at ${beside.x}`,
  );
  return line;
}

/** The text stays inside the screen's width, with `margin` on the right. */
async function expectOnScreen(text: Locator, margin = 0) {
  const line = await drawn(text);
  assert.ok(line.left >= 0 && line.right <= PHONE_VIEWPORT.width - margin, JSON.stringify(line));
  return line;
}

/** Answers the app's partner and category lists from the server with their first name replaced. */
async function renameFirstEntries(page: Page, shop: string) {
  await page.route('**/partner/api/partner-list', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { response?: { name?: string }[] };
    if (body.response?.[0]) body.response[0].name = shop;
    await route.fulfill({ response: answer, json: body });
  });
}

describe('long names', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'long-names-'));
  const video = path.join(folder, 'camera.y4m');
  let product: Product;

  before(async () => {
    writeFakeCameraVideo(video, { size: 21, isDark: () => false });
    product = await Product.start({ browserArgs: fakeCameraArgs(video) });
  });

  after(async () => {
    await product?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  test('the greeting ends before the drawer button, cut when the name does not fit', async () => {
    const api = new ServerApi(product.url);
    for (const [name, shot] of [
      [LONG_NAME, 'long-names-greeting'],
      [QUOTED_NAME, 'long-names-greeting-quotes'],
    ] as const) {
      const walker = await api.signUpWalker(name);
      const { context, page } = await product.newPhone();
      try {
        await openHomeAs(page, product.url, walker);
        const greeting = page.getByText(name, { exact: true });
        await greeting.waitFor();
        const line = await expectClearOf(
          greeting,
          page.getByRole('button', { name: 'Open navigation menu' }),
        );
        assert.ok(line.cut, `${name} is cut`);
        await screenshot(page, shot);
      } finally {
        await context.close();
      }
    }
  });

  test("a shop's long name is cut in the list and kept to two lines on its page", async () => {
    const api = new ServerApi(product.url);
    const walker = await api.signUpWalker();
    const { context, page } = await product.newPhone();
    try {
      await renameFirstEntries(page, LONG_SHOP);
      await openHomeAs(page, product.url, walker);
      await page.getByRole('button', { name: 'Спорт' }).click();
      const entry = page.getByText(LONG_SHOP, { exact: true });
      await entry.waitFor();
      assert.ok((await expectOnScreen(entry, 16)).cut, 'the list cuts the name');
      await screenshot(page, 'long-names-partner-list');

      await entry.click();
      const title = page.getByRole('heading', { name: LONG_SHOP });
      await title.waitFor();
      assert.ok((await expectOnScreen(title, 56)).cut, 'the title bar cuts the name');
      // the page's own heading: the title bar's text is the first, this the second
      const heading = page.getByText(LONG_SHOP, { exact: true }).last();
      const lines = await expectOnScreen(heading, 16);
      assert.ok(lines.bottom - lines.top < 80, `two lines at most: ${lines.bottom - lines.top}`);
      await screenshot(page, 'long-names-partner-page');
    } finally {
      await context.close();
    }
  });

  test("the desk draws the customer's first name and surname each on its line, clear of the points", async () => {
    const api = new BackendApi(product.url);
    const walker = await api.signUpWalker('+996700555777', LONG_NAME, 'Токтогулова');
    writeFakeCameraVideo(video, qrMatrix(await api.checksum(walker)));
    const { context, page } = await product.newPhone();
    try {
      await page.goto(product.url);
      await page.getByTestId('sign-in-phone').fill(product.demo.partnerPhone.slice(4));
      await page.getByTestId('sign-in-password').fill(product.demo.partnerPassword);
      await page.getByTestId('sign-in-button').click();
      await page.getByTestId('scan-button').click();
      const name = page.getByTestId('customer-name');
      await name.waitFor({ timeout: 20_000 });
      assert.equal(await name.innerText(), `${LONG_NAME}\nТоктогулова`);
      const line = await expectClearOf(name, page.getByTestId('customer-score'));
      assert.ok(line.cut, 'the first name is cut');
      // two lines of 18 px text: the surname keeps its own
      assert.ok(line.bottom - line.top < 60, `two lines: ${line.bottom - line.top}`);
      await screenshot(page, 'long-names-desk');
    } finally {
      await context.close();
    }
  });
});
