import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { expectAccessibleScreen } from '../support/axe.ts';
import { Product, screenshot, untilStill } from '../support/product.ts';
import { ServerApi } from '../support/walker.ts';

/** The secret word that `ServerApi.signUpWalker` signs up with. */
const SECRET = 'первая собака';

async function fillReset(page: Page, form: { phone: string; secret: string; password: string }) {
  await page.getByTestId('reset-phone').fill(form.phone);
  await page.getByTestId('reset-secret').fill(form.secret);
  await page.getByTestId('reset-password').fill(form.password);
  await page.getByTestId('reset-confirmation').fill(form.password);
  await page.getByTestId('reset-button').click();
}

describe('a forgotten password', () => {
  let product: Product;
  let api: ServerApi;

  before(async () => {
    product = await Product.start();
    api = new ServerApi(product.url);
  });

  after(async () => {
    await product?.stop();
  });

  test('is reset by the secret word; the new password signs in, the old one is refused', async () => {
    const walker = await api.signUpWalker();
    const local = walker.phone.slice(4);
    const newPassword = 'Новый-путь-42';
    const { context, page, errors } = await product.newPhone();
    try {
      await page.goto(product.url);
      await page.getByTestId('sign-in-page').waitFor();
      await page.getByRole('link', { name: 'Забыли пароль?' }).click();
      await page.getByTestId('reset-password-page').waitFor();

      // a number that is not complete is not sent
      await fillReset(page, { phone: local.slice(0, 8), secret: SECRET, password: newPassword });
      await page.getByText('Пожалуйста, введите полный номер').waitFor();

      // a number nobody signed up with, then a wrong secret word: each under its field
      const unknown = local.startsWith('9') ? `8${local.slice(1)}` : `9${local.slice(1)}`;
      await fillReset(page, { phone: unknown, secret: SECRET, password: newPassword });
      await page.getByText('Пользователь не найден').waitFor();
      await screenshot(page, 'reset-user-not-found');
      await fillReset(page, { phone: local, secret: 'вторая кошка', password: newPassword });
      await page.getByText('Неверное секретное слово').waitFor();
      assert.equal(await page.getByText('Пользователь не найден').count(), 0);
      await screenshot(page, 'reset-wrong-secret');
      await expectAccessibleScreen(page, 'password reset with a refused secret word');

      // without a connection: the sign-in's dialog, and the form stays as it was
      await context.setOffline(true);
      await fillReset(page, { phone: local, secret: SECRET, password: newPassword });
      const dialog = page.getByRole('alertdialog', { name: 'Error' });
      await dialog.getByText('Exception: У вас нет интернета, попробуйте позже').waitFor();
      // the dialog has faded in
      await untilStill(page);
      await screenshot(page, 'reset-offline');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });
      await context.setOffline(false);

      // the right word: the loading button while the server works, then the sign-in screen
      await page.route('**/user/api/reset-password', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 800));
        await route.continue();
      });
      await fillReset(page, { phone: local, secret: SECRET, password: newPassword });
      await page.getByTestId('reset-loading').waitFor();
      await screenshot(page, 'reset-loading');
      await page.getByText('Пароль изменён. Войдите с новым паролем').waitFor();
      await page.getByTestId('sign-in-page').waitFor();
      assert.equal(await page.getByTestId('sign-in-phone').inputValue(), local);
      await screenshot(page, 'reset-done-sign-in');
      await page.unroute('**/user/api/reset-password');

      // the old password is refused, the new one signs in
      await page.getByTestId('sign-in-password').fill(walker.password);
      await page.getByTestId('sign-in-button').click();
      await page.getByText('Invalid password').waitFor();
      await page.getByTestId('sign-in-password').fill(newPassword);
      await page.getByTestId('sign-in-button').click();
      await page.getByText('Симулятор шагов').waitFor();
      // the browser's own line for each request it could not send while offline
      assert.deepEqual(
        errors.filter(
          (line) => !/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/.test(line),
        ),
        [],
      );
    } finally {
      await context.close();
    }
  });
});
