import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { Product, screenshot, untilStill } from '../support/product.ts';
import { openHomeAs, ServerApi } from '../support/walker.ts';
import { WEB_BUILD_DIR } from '../support/web-build.ts';
import { filesUnder } from '../support/web-figures.ts';

const ENTRIES = ['История', 'Настройки', 'Политика конфиденциальности', 'Выйти'];

/**
 * What has the keyboard focus: its accessible name (empty when the focus left the page for the
 * browser's own controls), and whether it is inside the open drawer.
 */
function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return { name: '', inDrawer: false };
    return {
      name: element.getAttribute('aria-label') ?? element.textContent ?? '',
      inDrawer: element.closest('[role="dialog"]') != null,
    };
  });
}

describe("the home screen's drawer", () => {
  let product: Product;
  let api: ServerApi;

  before(async () => {
    product = await Product.start();
    api = new ServerApi(product.url);
  });

  after(async () => {
    await product?.stop();
  });

  test('opens with the focus inside, keeps the screen behind out of reach and closes by Esc, the scrim, a swipe and its entries', async () => {
    const walker = await api.signUpWalker('Бакыт');
    const { context, page, errors } = await product.newPhone();
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fonts.push(request.url());
    });
    try {
      await openHomeAs(page, product.url, walker);
      await page.getByText('Бакыт', { exact: true }).waitFor();
      const drawer = page.getByRole('dialog', { name: 'Персональный кабинет' });
      const menuButton = page.getByRole('button', { name: 'Open navigation menu' });
      const settled = () => untilStill(page);

      // closed, nothing of it is on the page: Tab never reaches its entries
      assert.equal(await drawer.count(), 0);
      for (let i = 0; i < 12; i += 1) {
        await page.keyboard.press('Tab');
        assert.ok(!ENTRIES.includes((await focused(page)).name), 'a closed entry took the focus');
      }

      await menuButton.click();
      await drawer.waitFor();
      await settled();
      assert.deepEqual(await focused(page), { name: 'История', inDrawer: true });
      // Tab goes round the drawer, its scrim and the browser's own controls, never into the
      // screen behind
      const reached = new Set<string>();
      for (let i = 0; i < 8; i += 1) {
        await page.keyboard.press('Tab');
        const now = await focused(page);
        assert.ok(now.inDrawer || now.name === '', `Tab left the drawer for "${now.name}"`);
        if (now.name) reached.add(now.name);
      }
      assert.deepEqual([...reached].sort(), [...ENTRIES, 'Закрыть меню'].sort());
      for (const name of ENTRIES) {
        const box = await drawer.getByRole('button', { name, exact: true }).boundingBox();
        assert.ok(
          box && box.width >= 44 && box.height >= 44,
          `"${name}" is ${JSON.stringify(box)}`,
        );
        const inView = box.x >= 0 && box.x + box.width <= 390 + 0.5;
        assert.ok(inView, `"${name}" stands outside the page`);
      }
      assert.equal(
        await page.getByTestId('step-circle').isVisible(),
        true,
        'the screen is in sight',
      );
      await screenshot(page, 'drawer-open');

      // Esc closes it and gives the focus back to the button that opened it
      await page.keyboard.press('Escape');
      await drawer.waitFor({ state: 'detached' });
      assert.equal((await focused(page)).name, 'Open navigation menu');

      // the scrim beside it closes it
      await menuButton.click();
      await drawer.waitFor();
      await settled();
      await page.mouse.click(30, 420);
      await drawer.waitFor({ state: 'detached' });

      // so does a swipe towards the edge, while a short one lets it settle back
      await menuButton.click();
      await drawer.waitFor();
      await settled();
      const swipe = async (distance: number) => {
        await page.mouse.move(150, 600);
        await page.mouse.down();
        await page.mouse.move(150 + distance, 604, { steps: 12 });
        await page.mouse.up();
        await settled();
      };
      await swipe(40);
      assert.equal(await drawer.count(), 1, 'a short swipe closed the drawer');
      await swipe(180);
      await drawer.waitFor({ state: 'detached' });

      // with the sign-out question open, Esc answers the question first
      await menuButton.click();
      await drawer.getByRole('button', { name: 'Выйти', exact: true }).click();
      const question = page.getByText('Вы уверены, что хотите выйти из аккаунта?');
      await question.waitFor();
      await page.keyboard.press('Escape');
      await question.waitFor({ state: 'detached' });
      assert.equal(await drawer.count(), 1);
      await page.keyboard.press('Escape');
      await drawer.waitFor({ state: 'detached' });

      // an entry that opens another screen closes the drawer: it is not found open on the way back
      await menuButton.click();
      await drawer.getByRole('button', { name: 'Настройки', exact: true }).click();
      await page.getByText('Версия приложения').waitFor();
      await page.getByRole('button', { name: 'Назад' }).last().click();
      await menuButton.waitFor();
      assert.equal(await drawer.count(), 0);
      await menuButton.click();
      await drawer.waitFor();

      assert.deepEqual(errors, []);
      assert.deepEqual(
        fonts.filter((url) => !/nunito/i.test(url)),
        [],
        'a font other than the text face was loaded',
      );
    } finally {
      await context.close();
    }
  });

  test('the web build carries no icon font', () => {
    const files = filesUnder(process.env.E2E_WEB_DIR ?? WEB_BUILD_DIR);
    const fonts = files.filter((file) => /\.(ttf|otf|woff2?)$/i.test(file));
    assert.ok(fonts.length > 0, 'the text face is part of the build');
    assert.deepEqual(
      fonts.filter((file) => !/nunito/i.test(file)),
      [],
    );
    assert.deepEqual(
      files.filter((file) => /vector-icons/i.test(file)),
      [],
    );
  });
});
