/*
 * Follows one registered walker through the app in a single long browser session: partners by
 * category, the drawer, settings, terms, sign-out, a second sign-in and account deletion. The
 * account is created through the server before the test, so the session starts at the sign-in
 * screen. The steps build on one another and share one page, and a counter of name look-ups runs
 * across both sign-ins. Deletion has to come last, since it removes the account that the earlier
 * steps need; the server is then asked to confirm that it is gone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { expectAccessibleScreen } from '../support/axe.ts';
import { Product, screenshot, untilStill } from '../support/product.ts';

const SERVICE = {
  username: 'stepsappservice',
  password: 'Dev-only#Walk2Earn!Change_Me_In_Prod.42',
};

/** Posts to the server as the app does, with the service account's token. */
async function serverPost(root: string, path: string, body: unknown) {
  // The same helper serves both calls: without a token it sends no Authorization header, as the
  // authenticate request needs.
  const post = async (url: string, payload: unknown, token?: string) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(payload),
    });
    return (await response.json()) as { status?: number; token?: string };
  };
  const { token } = await post(`${root}/authenticate`, SERVICE);
  // The path is joined straight to the root, so it must begin with a slash. Each call to
  // serverPost fetches its own token first.
  return post(`${root}${path}`, body, token);
}

/**
 * Evaluated once when the module loads, so the registration, both sign-ins and the last server
 * check use the same number: a 5 followed by the last eight digits of the clock.
 */
const walker = {
  phone: `5${String(Date.now()).slice(-8)}`,
  password: 'walk-far-1',
  firstName: 'Айгуль',
};

/**
 * Does not navigate: the sign-in screen must already be showing or on its way. It returns only
 * once home is visible, so a refused sign-in fails here.
 */
async function signIn(page: Page) {
  await page.getByTestId('sign-in-page').waitFor();
  await page.getByTestId('sign-in-phone').fill(walker.phone);
  await page.getByTestId('sign-in-password').fill(walker.password);
  await page.getByTestId('sign-in-button').click();
  await page.getByTestId('home-page').waitFor();
}

/** The drawer's entry `name`, once the drawer is open. */
function drawerEntry(page: Page, name: string) {
  // The search is limited to the drawer's dialog and to the exact name, so a button elsewhere with
  // the same words does not match. The locator is lazy, so it can also be used to check that the
  // entry is absent.
  return page.getByRole('dialog', { name: 'Персональный кабинет' }).getByRole('button', {
    name,
    exact: true,
  });
}

/** Lets a dialog's or the drawer's entrance end before a screenshot. */
async function settled(page: Page) {
  await untilStill(page);
}

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  // The sign-out entry serves as the sign that the drawer has opened; after that its movement must
  // end before anything is captured.
  await drawerEntry(page, 'Выйти').waitFor();
  await settled(page);
}

/** The back control of the screen on top (the terms screen's is named in English). */
async function back(page: Page) {
  // Screens underneath can stay in the document with back buttons of their own, so the last match
  // is taken as the one on top.
  await page
    .getByRole('button', { name: /^(Назад|Back)$/ })
    .last()
    .click();
}

describe("the walker's catalogue, settings and account", () => {
  let product: Product;

  before(async () => {
    product = await Product.start();
    // Registers through the server and not the form, so this suite does not depend on the sign-up
    // screens. Status 0 means the account was accepted; anything else stops the suite before the
    // browser part.
    const signedUp = await serverPost(product.url, '/user/api/authorize-user', {
      firstName: walker.firstName,
      lastName: 'Токтогулова',
      patronymic: '',
      phoneNumber: `+996${walker.phone}`,
      email: 'aigul@example.kg',
      password: walker.password,
      secret: 'mountain',
      gender: 2,
      birthDate: '1990-03-05',
    });
    assert.equal(signedUp.status, 0);
  });

  after(async () => {
    await product?.stop();
  });

  test('from the home screen: the partners, the settings, the terms, sign-out, sign-in again and account deletion', async () => {
    const { context, page } = await product.newPhone();
    const greetingRequests: string[] = [];
    // Attached before the first navigation so that no look-up is missed. The list grows through
    // the whole test and is not reset between sign-ins.
    page.on('request', (request) => {
      if (request.url().endsWith('/user/api/get-user')) greetingRequests.push(request.url());
    });
    try {
      await page.goto(product.url);
      await signIn(page);
      await page.getByText(walker.firstName, { exact: true }).waitFor();
      await page.getByText('С возвращением').waitFor();
      assert.equal(greetingRequests.length, 1);

      // the category strip, a category and one of its partners
      const tile = page.getByRole('button', { name: 'Спорт' });
      await tile.waitFor();
      await screenshot(page, 'catalogue-home');
      await expectAccessibleScreen(page, 'home with the catalogue');
      await tile.click();
      await page.getByText('Фитнес-клуб «Пульс»').waitFor();
      await screenshot(page, 'catalogue-partner-list');
      await expectAccessibleScreen(page, 'partners of a category');
      await page.getByText('Фитнес-клуб «Пульс»').click();
      await page.getByRole('heading', { name: 'Фитнес-клуб «Пульс»' }).waitFor();
      await screenshot(page, 'catalogue-partner');
      await expectAccessibleScreen(page, 'partner page');
      // Two steps back: from the partner to the category's list, and from the list to home.
      await back(page);
      await back(page);
      await tile.waitFor();

      // the drawer, the settings with the version, the terms for reading
      await openDrawer(page);
      await screenshot(page, 'catalogue-drawer');
      await expectAccessibleScreen(page, 'drawer');
      await drawerEntry(page, 'Настройки').click();
      await page.getByText('Версия приложения').waitFor();
      await page.getByText('1.0.0', { exact: true }).waitFor();
      await screenshot(page, 'catalogue-settings');
      await expectAccessibleScreen(page, 'settings');
      await back(page);
      // an entry that opened another screen closed the drawer behind it
      assert.equal(await drawerEntry(page, 'Выйти').count(), 0);
      await openDrawer(page);
      await drawerEntry(page, 'Политика конфиденциальности').click();
      await page.getByTestId('terms-text').waitFor();
      assert.equal(await page.getByTestId('terms-continue').count(), 0);
      await back(page);

      // sign-out
      await openDrawer(page);
      await drawerEntry(page, 'Выйти').click();
      await page.getByText('Вы уверены, что хотите выйти из аккаунта?').waitFor();
      await settled(page);
      await screenshot(page, 'catalogue-sign-out-question');
      await expectAccessibleScreen(page, 'sign-out question');
      await page.getByText('Да, выйти').click();
      await page.getByTestId('sign-in-page').waitFor();
      assert.equal(await page.getByTestId('home-page').count(), 0, 'the sign-in screen is alone');
      assert.equal(await page.getByRole('button', { name: 'Назад' }).count(), 0);
      await screenshot(page, 'catalogue-signed-out');
      // Read inside the page, so it covers the storage of the app's own address. It must be empty
      // after sign-out.
      assert.equal(
        await page.evaluate(() => window.localStorage.length),
        0,
        'nothing of the person is kept',
      );
      // Browser history must not bring the signed-in screen back. The half second gives a wrong
      // return time to appear, and the start address is then loaded again, wherever going back has
      // led.
      await page.goBack();
      await page.waitForTimeout(500);
      assert.equal(await page.getByTestId('home-page').count(), 0, 'back does not return home');
      await page.goto(product.url);

      // signing in again greets with one look-up of the name
      await signIn(page);
      await page.getByText(walker.firstName, { exact: true }).waitFor();
      // The total covers both sign-ins, one look-up each, so a repeated request in either would
      // make it 3.
      assert.equal(greetingRequests.length, 2);

      // account deletion
      await openDrawer(page);
      await drawerEntry(page, 'Настройки').click();
      await page.getByText('Удалить аккаунт').click();
      await page.getByText('Вы уверены, что хотите удалить ваш аккаунт?').waitFor();
      await screenshot(page, 'catalogue-deletion-question');
      await expectAccessibleScreen(page, 'account deletion');
      // Asks for the button role, because the settings entry that opened this question was found
      // by the same words.
      await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
      await page.getByText('Аккаунт удалено!').waitFor();
      // The clock starts when the message is seen, so the picture and the accessibility check
      // below fall inside the measured time.
      const deletedAt = Date.now();
      await settled(page);
      await screenshot(page, 'catalogue-deleted');
      await expectAccessibleScreen(page, 'account deleted');
      // The limit of 8000 ms lies above the accepted 6500, so a sign-out at 7000 ms still reaches
      // the assertion and is reported with its measured time. One at 5000 ms passes, and one at
      // 3900 ms fails as too early.
      await page.getByTestId('sign-in-page').waitFor({ timeout: 8000 });
      const waited = Date.now() - deletedAt;
      assert.ok(waited > 4000 && waited < 6500, `signed out after ${waited} ms`);
      assert.equal(await page.getByTestId('home-page').count(), 0);
      assert.equal(await page.getByText('Аккаунт удалено!').count(), 0);
      await screenshot(page, 'catalogue-after-deletion');

      // Uses the number and password that worked before the deletion, so the refusal can only come
      // from the missing account.
      const signInAgain = await serverPost(product.url, '/user/api/login-user', {
        username: `+996${walker.phone}`,
        password: walker.password,
      });
      assert.equal(signInAgain.status, 12, 'the server no longer knows the number');
    } catch (error) {
      // Must be taken before the finally block closes the context. The error is thrown again so
      // that the test still fails.
      await screenshot(page, 'catalogue-failure');
      throw error;
    } finally {
      await context.close();
    }
  });
});
