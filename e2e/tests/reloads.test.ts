/*
 * Checks what outlives a reload, a sign-out and a change of phone. A walker's daily goal is
 * followed from the settings to the home page's progress bar, through the browser's storage and
 * the server, and inner pages are reloaded at their own addresses. The other tests open the
 * consent and the terms by address, and take a partner from the desk history to the password
 * reset. `signIn` and `reloadBackTo` return before the target page has shown its content, so
 * callers wait for that themselves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { expectAccessibleScreen } from '../support/axe.ts';
import { Product, screenshot } from '../support/product.ts';
import { ServerApi, type Walker } from '../support/walker.ts';

/**
 * Returns right after the press: a walker lands on `home-page` and a partner on
 * `partner-main-page`, so the caller waits for its own screen.
 */
async function signIn(page: Page, url: string, phone: string, password: string) {
  await page.goto(url);
  await page.getByTestId('sign-in-page').waitFor();
  await page.getByTestId('sign-in-phone').fill(phone.replace(/^\+996/, ''));
  await page.getByTestId('sign-in-password').fill(password);
  await page.getByTestId('sign-in-button').click();
}

/**
 * The entry is searched inside the drawer's dialog and by its exact name, so a button with the
 * same name on the page behind is not matched.
 */
async function openDrawerEntry(page: Page, name: string) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page
    .getByRole('dialog', { name: 'Персональный кабинет' })
    .getByRole('button', { name, exact: true })
    .click();
}

/** Reloads the page: the start gate shows, then the same page again. */
async function reloadBackTo(page: Page, path: string) {
  // The gate is waited for before the address, because the address may already be the right one
  // just after the reload and would not prove that the gate ran. Comparing `pathname` leaves query
  // and hash out.
  await page.reload();
  await page.getByTestId('auth-check').waitFor();
  await page.waitForURL((url) => url.pathname === path, { timeout: 10_000 });
}

describe('reloads, the settings that follow the walker, and the reset for a partner', () => {
  let product: Product;
  let api: ServerApi;

  before(async () => {
    product = await Product.start();
    api = new ServerApi(product.url);
  });

  after(async () => {
    await product?.stop();
  });

  test("a walker's inner pages and settings survive a reload, a sign-out and another phone", async () => {
    const walker: Walker = await api.signUpWalker('Бакыт');
    const { context, page, errors } = await product.newPhone();
    try {
      await signIn(page, product.url, walker.phone, walker.password);
      await page.getByTestId('home-page').waitFor();

      // the settings: the goal is 8000 from now on, on the server too
      await openDrawerEntry(page, 'Настройки');
      // The button's name carries the current goal after the label, so it is found by its
      // beginning here and by the whole name once 8000 is chosen. `\s*` accepts the two parts with
      // or without a space between them.
      await page.getByRole('button', { name: /^Цель на день/ }).click();
      await page.getByRole('radio', { name: '8000 шагов' }).click();
      await page.getByRole('button', { name: /^Цель на день\s*8000 шагов$/ }).waitFor();
      await reloadBackTo(page, '/settings');
      await page.getByRole('button', { name: /^Цель на день\s*8000 шагов$/ }).waitFor();
      await page.getByRole('button', { name: 'Назад' }).first().click();
      await page.getByRole('progressbar', { name: 'Сегодня 0 из 8000 шагов' }).waitFor();

      await openDrawerEntry(page, 'История');
      await page.getByRole('heading', { name: 'История' }).waitFor();
      await reloadBackTo(page, '/history');
      await page.getByRole('heading', { name: 'История' }).waitFor();
      await screenshot(page, 'reload-history');
      await page.getByRole('button', { name: 'Назад' }).first().click();
      await page.getByTestId('home-page').waitFor();

      // a catalogue page, with what it shows
      await page.getByRole('button', { name: 'Спорт' }).click();
      await page.getByText('Фитнес-клуб «Пульс»').click();
      await page.getByRole('heading', { name: 'Фитнес-клуб «Пульс»' }).waitFor();
      // The compared path names no particular shop, so it is the heading afterwards that proves
      // the same club came back.
      await reloadBackTo(page, '/partners/shop');
      await page.getByRole('heading', { name: 'Фитнес-клуб «Пульс»' }).waitFor();
      await page
        .getByRole('button', { name: /^(Назад|Back)$/ })
        .last()
        .click();
      await page.getByTestId('home-page').waitFor();

      // signed out, the phone forgets them; signed in again, they come back
      await openDrawerEntry(page, 'Выйти');
      await page.getByRole('button', { name: 'Да, выйти' }).click();
      await page.getByTestId('sign-in-page').waitFor();
      // With the goal gone from this phone, the 8000 seen after the next sign-in has to come from
      // the server.
      assert.equal(await page.evaluate(() => window.localStorage.getItem('dailyGoal')), null);
      await page.getByTestId('sign-in-phone').fill(walker.phone.slice(4));
      await page.getByTestId('sign-in-password').fill(walker.password);
      await page.getByTestId('sign-in-button').click();
      await page.getByRole('progressbar', { name: 'Сегодня 0 из 8000 шагов' }).waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }

    // another phone
    const other = await product.newPhone();
    try {
      await signIn(other.page, product.url, walker.phone, walker.password);
      await other.page.getByRole('progressbar', { name: 'Сегодня 0 из 8000 шагов' }).waitFor();
      assert.deepEqual(other.errors, []);
    } finally {
      await other.context.close();
    }
  });

  test('the consent after sign-up has its own address, and the terms for reading lead to the gate', async () => {
    const { context, page, errors } = await product.newPhone();
    try {
      // as a sign-up leaves the store: the number, no person type yet
      await page.goto(product.url);
      // Storage belongs to an origin, so a page of the product has to be open before the number
      // can be written. The value is kept as JSON, quotes included.
      await page.evaluate(() =>
        window.localStorage.setItem('userPhoneNumber', JSON.stringify('+996700000001')),
      );
      await page.goto(`${product.url}/signUp/consent`);
      await page.getByTestId('auth-check').waitFor();
      await page.getByText('Продожить').waitFor();
      // The gate has to let the consent through without changing the address, or the reload below
      // would open another page.
      assert.equal(new URL(page.url()).pathname, '/signUp/consent');
      await page.reload();
      await page.getByText('Продожить').waitFor();
      await screenshot(page, 'reload-consent');

      // the terms for reading, opened at their address: the back arrow leads to the start gate
      await page.evaluate(() => window.localStorage.clear());
      // The storage is empty now, so nothing of the sign-up is left: the terms show without the
      // consent's button, and the gate behind the back arrow ends at the sign-in.
      await page.goto(`${product.url}/termsOfUse`);
      await page.getByTestId('terms-text').waitFor();
      assert.equal(await page.getByText('Продожить').count(), 0);
      await expectAccessibleScreen(page, 'the terms opened at their address');
      await page.getByRole('button', { name: /^(Назад|Back)$/ }).click();
      await page.getByTestId('auth-check').waitFor();
      await page.getByTestId('sign-in-page').waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test("a partner's desk history reopens, and the reset screen names who changes its password", async () => {
    const { context, page, errors } = await product.newPhone();
    try {
      const { partnerPhone, partnerPassword } = product.demo;
      await signIn(page, product.url, partnerPhone, partnerPassword);
      await page.getByTestId('partner-main-page').waitFor();
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByRole('button', { name: 'История' }).click();
      await page.getByTestId('today-total').waitFor();
      await reloadBackTo(page, '/partnerHome/history');
      await page.getByTestId('today-total').waitFor();

      await openDrawerOrBack(page);
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByRole('button', { name: 'Выйти' }).click();
      await page.getByRole('button', { name: 'Да, выйти' }).click();
      await page.getByTestId('sign-in-page').waitFor();
      await page.getByText('Забыли пароль?').click();
      await page.getByTestId('reset-phone').fill(partnerPhone.slice(4));
      // Any word does here: a partner's number is answered with the note about the administrator,
      // whatever the secret.
      await page.getByTestId('reset-secret').fill('anything');
      await page.getByTestId('reset-password').fill('new-pass-1');
      await page.getByTestId('reset-confirmation').fill('new-pass-1');
      await page.getByTestId('reset-button').click();
      await page.getByText('Пароль кассира меняет администратор магазина').waitFor();
      await screenshot(page, 'reset-partner-number');
      await expectAccessibleScreen(page, "the reset screen with a partner's number");
      // Editing the number is enough to take the message away; the form is not sent again.
      await page.getByTestId('reset-phone').fill('700000002');
      await page
        .getByText('Пароль кассира меняет администратор магазина')
        .waitFor({ state: 'detached' });
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

/**
 * Goes back from the history to the desk's main screen and opens no drawer; the partner test
 * presses the menu button itself afterwards.
 */
async function openDrawerOrBack(page: Page) {
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByTestId('partner-main-page').waitFor();
}
