/*
 * Drives the running app in a browser through registration, sign-in, a partner's sign-in, the
 * password reset form and the terms screen, taking screenshots and accessibility checks on the
 * way. One product instance serves the suite, while each test opens its own browser context and
 * closes it at the end, so a session does not pass from one test to the next. The account
 * registered by the first test does carry over: later tests sign in with it, collide with its
 * number or check its password, so they need the first one to have run and passed. Where a screen
 * alone cannot prove an outcome, the test asks the server directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { expectAccessibleScreen } from '../support/axe.ts';
import { Product, screenshot, untilStill } from '../support/product.ts';

/**
 * Credentials of the service account, posted to /authenticate for a token. They are separate from
 * the phone number and password of the person whose sign-in is being checked.
 */
const SERVICE = {
  username: 'stepsappservice',
  password: 'Dev-only#Walk2Earn!Change_Me_In_Prod.42',
};

/** What the server answers to a sign-in with this number and password. */
async function serverSignIn(root: string, username: string, password: string) {
  // Without a token the Authorization header is left out, which is how the first of the two calls
  // is made. The HTTP code is not looked at: callers judge the outcome by the status field in the
  // JSON body.
  const post = async (url: string, body: unknown, token?: string) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  // The token has to come first, because the login call carries it as its bearer token. A fresh
  // one is fetched on each use, so nothing is kept between checks.
  const { token } = (await post(`${root}/authenticate`, SERVICE)) as { token: string };
  return post(`${root}/user/api/login-user`, { username, password }, token) as Promise<{
    status: number;
    response?: { name?: string };
  }>;
}

/** A phone number of nine local digits that no earlier run used. */
function newLocalNumber(): string {
  // Takes the last eight digits of the millisecond clock and puts a 7 in front: 1712345678901
  // gives 45678901, so the number is 745678901. The country prefix +996 is not part of it; the
  // server checks add that themselves.
  return `7${String(Date.now()).slice(-8)}`;
}

/**
 * Needs a page without a session, as a new context gives, since only then does the start address
 * lead to the sign-in screen.
 */
async function signInScreen(page: Page, url: string) {
  await page.goto(url);
  await page.getByTestId('sign-in-page').waitFor();
}

/**
 * Takes the nine local digits, without +996. It returns right after the click and waits for no
 * outcome, because callers use it for refused sign-ins as well as good ones. Filling replaces the
 * earlier text, so it can be called again on the same screen.
 */
async function signIn(page: Page, phone: string, password: string) {
  await page.getByTestId('sign-in-phone').fill(phone);
  await page.getByTestId('sign-in-password').fill(password);
  await page.getByTestId('sign-in-button').click();
}

/** Opens the date wheels, flicks the year wheel twenty rows back, taps October and leaves with "Done". */
async function chooseBirthDate(page: Page, shotName?: string) {
  await page.getByTestId('sign-up-birth-date').click();
  const yearWheel = page.getByTestId('birth-date-year');
  await yearWheel.waitFor();
  // the wheel first turns to today's year, then the finger moves it
  await yearWheel.evaluate(async (wheel) => {
    // The test id sits on the wheel's wrapper, so the part that really scrolls is found by
    // measure: the first inner div whose content is taller than its visible box.
    const list = [...wheel.querySelectorAll('div')].find((d) => d.scrollHeight > d.clientHeight);
    if (!list) throw new Error('the year wheel does not scroll');
    // Polls every 50 ms until the wheel has left position 0, for at most 3000 ms. Moving it
    // earlier would let its own opening turn override the flick. When the time runs out the flick
    // is made anyway, and the wait for the year below shows whether it worked.
    for (let waited = 0; list.scrollTop === 0 && waited < 3000; waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Twenty rows of 44 pixels make 880 pixels. Scrolling up goes to earlier years, so a wheel
    // resting on 2025 comes to rest on 2005.
    list.scrollTop -= 20 * 44;
  });
  // each wheel's resting place reaches the form at once
  const year = new Date().getFullYear() - 20;
  const chosen = page.getByTestId('sign-up-birth-date');
  // The field must show the new year before the month is touched, so that the two changes are
  // confirmed one after the other. The caret and the dash tie the match to the start of the date,
  // as in "2005-".
  await chosen.getByText(new RegExp(`^${year}-`)).waitFor();
  await page.getByTestId('birth-date-month').getByText('October', { exact: true }).click();
  // Only year and month are awaited; the day stays wherever its wheel rests.
  await chosen.getByText(new RegExp(`^${year}-10-`)).waitFor();
  // The picture and the accessibility check have to happen here, while the wheels are still open.
  // A caller that gives no name skips both.
  if (shotName) {
    await screenshot(page, shotName);
    await expectAccessibleScreen(page, 'date wheels');
  }
  await page.getByText('Done', { exact: true }).click();
}

describe('accounts', () => {
  let product: Product;
  // Built once when the suite is defined and shared by its tests. The first test registers this
  // number with this password; the sign-in, duplicate number and reset tests depend on that
  // account being there.
  const walker = { phone: newLocalNumber(), password: 'walk-far-1' };

  before(async () => {
    product = await Product.start();
  });

  after(async () => {
    // The optional call covers a start that failed: product is then still unset, and the clean-up
    // must not add a second error.
    await product?.stop();
  });

  test('sign-up: a bad form shows every message, a good one leads through the terms to home, and a reload stays signed in', async () => {
    const { context, page } = await product.newPhone();
    try {
      await signInScreen(page, product.url);
      await page.getByText('Зарегистрироваться').click();
      await page.getByTestId('sign-up-page').waitFor();
      await screenshot(page, 'sign-up');
      await expectAccessibleScreen(page, 'sign-up');

      await page.getByTestId('sign-up-button').click();
      // The button was pressed on an untouched form, so every one of these messages must appear
      // together. Taking the first match keeps the wait valid if a text stands in more than one
      // place, which Playwright would otherwise refuse as ambiguous.
      for (const message of [
        'Please enter your first name',
        'Please enter your last name',
        'Please enter your phone number',
        'Invalid email',
        'Please enter your password',
        'Please enter your secret word',
        'Выберите ваш пол',
        'Выберите дату рождения',
      ]) {
        await page.getByText(message, { exact: true }).first().waitFor();
      }
      // Both password fields are empty and therefore equal, so the mismatch message must stay
      // away.
      assert.equal(await page.getByText('Passwords are not same').count(), 0);
      await screenshot(page, 'sign-up-bad-form');
      await expectAccessibleScreen(page, 'sign-up with messages');

      await page.getByTestId('sign-up-first-name').fill('Айгуль');
      await page.getByTestId('sign-up-last-name').fill('Токтогулова');
      await page.getByTestId('sign-up-gender').click();
      await page.getByText('Женский', { exact: true }).waitFor();
      // The option's text can be found while the sheet is still moving, so the picture waits for
      // it to come to rest.
      await untilStill(page);
      await screenshot(page, 'sign-up-gender-sheet');
      await expectAccessibleScreen(page, 'gender sheet');
      await page.getByText('Женский', { exact: true }).click();
      // Searching inside the form field matters: the sheet shows the same word, and a search of
      // the whole page could be satisfied by the option instead of the stored choice.
      await page.getByTestId('sign-up-gender').getByText('Женский').waitFor();

      await chooseBirthDate(page, 'sign-up-date-wheels');
      const chosen = await page.getByTestId('sign-up-birth-date').innerText();
      // Year and month are fixed by the wheels' moves, while any two-digit day is accepted.
      assert.match(chosen, new RegExp(`^${new Date().getFullYear() - 20}-10-\\d{2}$`));

      await page.getByTestId('sign-up-phone').fill(walker.phone);
      await page.getByTestId('sign-up-email').fill('aigul@example.kg');
      await page.getByTestId('sign-up-password').fill(walker.password);
      await page.getByTestId('sign-up-confirmation').fill(walker.password);
      await page.getByTestId('sign-up-secret').fill('mountain');
      await screenshot(page, 'sign-up-filled');
      await page.getByTestId('sign-up-button').click();

      const terms = page.getByTestId('terms-of-use-page');
      await terms.waitFor();
      await page.getByTestId('terms-text').waitFor();
      assert.equal(await page.getByTestId('sign-up-page').count(), 0, 'the terms screen is alone');
      assert.equal(await page.getByRole('button', { name: 'Назад' }).count(), 0);
      await screenshot(page, 'terms-after-sign-up');
      await expectAccessibleScreen(page, 'terms after sign-up');
      await page.getByTestId('terms-continue').click();
      // Nothing happening gives no event to wait for, so the test allows 300 ms for a wrong
      // navigation to show and then checks that the terms are still there.
      await page.waitForTimeout(300);
      assert.equal(await terms.count(), 1, '"Продожить" is inert until the box is ticked');
      await page.getByTestId('terms-agree').click();
      await screenshot(page, 'terms-agreed');
      await page.getByTestId('terms-continue').click();
      await page.getByTestId('home-page').waitFor();
      assert.equal(await terms.count(), 0);

      // Confirms the account on the server itself, not just in the app's state. The form took nine
      // digits, but the server knows the number with +996 in front.
      const answer = await serverSignIn(product.url, `+996${walker.phone}`, walker.password);
      assert.equal(answer.status, 0);
      assert.equal(answer.response?.name, 'user');

      await page.reload();
      // After a reload the app first shows the session check and then home. Both are awaited in
      // that order, and the sign-in screen must not be present at the end.
      await page.getByTestId('auth-check').waitFor();
      await page.getByTestId('home-page').waitFor();
      assert.equal(await page.getByTestId('sign-in-page').count(), 0);
    } finally {
      await context.close();
    }
  });

  test('sign-in: an unknown number, a wrong password, then the right one', async () => {
    const { context, page } = await product.newPhone();
    try {
      await signInScreen(page, product.url);
      await page.getByTestId('sign-in-button').click();
      await page.getByText('Please enter your phone number').waitFor();
      await page.getByText('Please enter your password').waitFor();
      await screenshot(page, 'sign-in-empty-form');
      await expectAccessibleScreen(page, 'sign-in with messages');

      // The leading 9 keeps this number apart from the walker's, which starts with 7, whatever the
      // clock digits are.
      await signIn(page, `9${String(Date.now()).slice(-8)}`, 'whatever');
      await page.getByText('User not found', { exact: true }).waitFor();
      await screenshot(page, 'sign-in-unknown-number');
      await expectAccessibleScreen(page, 'sign-in failure dialog');

      await signIn(page, walker.phone, 'not-the-password');
      await page.getByText('Invalid password', { exact: true }).waitFor();
      // The second refusal must replace the first message, not stand beside it.
      assert.equal(await page.getByText('User not found').count(), 0);
      await screenshot(page, 'sign-in-wrong-password');

      await signIn(page, walker.phone, walker.password);
      await page.getByTestId('home-page').waitFor();
      assert.equal(await page.getByTestId('sign-in-page').count(), 0);
      await screenshot(page, 'sign-in-home');
    } finally {
      await context.close();
    }
  });

  test('sign-up with a registered number names it in a sheet and keeps the form', async () => {
    const { context, page } = await product.newPhone();
    try {
      await signInScreen(page, product.url);
      await page.getByText('Зарегистрироваться').click();
      await page.getByTestId('sign-up-page').waitFor();
      // Only the phone number belongs to the existing account. The password differs from the
      // registered one, so the refusal has to come from the number.
      const fields: [string, string][] = [
        ['sign-up-first-name', 'Азамат'],
        ['sign-up-last-name', 'Осмонов'],
        ['sign-up-phone', walker.phone],
        ['sign-up-email', 'azamat@example.kg'],
        ['sign-up-password', 'other-pass-2'],
        ['sign-up-confirmation', 'other-pass-2'],
        ['sign-up-secret', 'river'],
      ];
      for (const [testID, text] of fields) await page.getByTestId(testID).fill(text);
      await page.getByTestId('sign-up-gender').click();
      await page.getByText('Мужской', { exact: true }).click();
      await chooseBirthDate(page);
      assert.match(await page.getByTestId('sign-up-birth-date').innerText(), /-10-/);
      await page.getByTestId('sign-up-button').click();
      await page.getByText('User Already Exists').waitFor();
      await page.getByText('Пользователь уже существует').waitFor();
      await untilStill(page);
      await screenshot(page, 'sign-up-user-exists');
      await expectAccessibleScreen(page, 'user exists');
      await page.getByText('OK', { exact: true }).click();
      // The sheet must be gone before the form is read, which shows that closing it leads back to
      // the filled form and not to an empty one.
      await page.getByText('User Already Exists').waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('sign-up-first-name').inputValue(), 'Азамат');
    } finally {
      await context.close();
    }
  });

  test('the demo partner lands on the partner desk', async () => {
    const { context, page } = await product.newPhone();
    try {
      await signInScreen(page, product.url);
      // The demo number is stored with its country prefix, while the form expects local digits
      // only, so +996 is cut from the front.
      await signIn(
        page,
        product.demo.partnerPhone.replace(/^\+996/, ''),
        product.demo.partnerPassword,
      );
      await page.getByTestId('partner-main-page').waitFor();
      assert.equal(await page.getByTestId('sign-in-page').count(), 0);
      await page.reload();
      await page.getByTestId('partner-main-page').waitFor();
    } finally {
      await context.close();
    }
  });

  test('password reset: its messages, and a complete form changes nothing', async () => {
    const { context, page } = await product.newPhone();
    try {
      await signInScreen(page, product.url);
      await page.getByText('Забыли пароль?').click();
      await page.getByTestId('reset-password-page').waitFor();
      await screenshot(page, 'reset-password');
      await expectAccessibleScreen(page, 'password reset');
      await page.getByTestId('reset-button').click();
      await page.getByText('Пожалуйста, введите свой номер телефона').waitFor();
      await page.getByText('Пожалуйста, введите секретный слово').waitFor();
      // The new password and its confirmation are both empty, and each shows this message.
      assert.equal(await page.getByText('Пожалуйста, введите свой пароль').count(), 2);
      await screenshot(page, 'reset-password-empty-form');
      await expectAccessibleScreen(page, 'password reset with messages');

      // Eight digits are one short of a full number, and the two passwords differ in their last
      // character. One press must therefore report both problems, the mismatch at two places.
      await page.getByTestId('reset-phone').fill('70012345');
      await page.getByTestId('reset-secret').fill('mountain');
      await page.getByTestId('reset-password').fill('new-pass-1');
      await page.getByTestId('reset-confirmation').fill('new-pass-2');
      await page.getByTestId('reset-button').click();
      await page.getByText('Пожалуйста, введите полный номер').waitFor();
      assert.equal(await page.getByText('Пароли не совпадают').count(), 2);
      await screenshot(page, 'reset-password-mismatch');

      // Completes the number to nine digits and makes the passwords equal, so that no message has
      // a reason to remain.
      await page.getByTestId('reset-phone').fill('700123456');
      await page.getByTestId('reset-confirmation').fill('new-pass-1');
      await page.getByTestId('reset-button').click();
      await page.waitForTimeout(300);
      assert.equal(await page.getByText('Пожалуйста, введите полный номер').count(), 0);
      assert.equal(await page.getByText('Пароли не совпадают').count(), 0);
      // Even a valid form leaves the person on the reset screen.
      assert.equal(await page.getByTestId('reset-password-page').count(), 1);

      await page.getByRole('button', { name: 'Назад' }).click();
      await page.getByTestId('sign-in-page').waitFor();
      const unchanged = await serverSignIn(product.url, `+996${walker.phone}`, walker.password);
      assert.equal(unchanged.status, 0, 'the password stays as it was');
    } finally {
      await context.close();
    }
  });

  test('the terms opened for reading have no button', async () => {
    const { context, page } = await product.newPhone();
    try {
      // Opened by its address without signing in, unlike the terms that follow a registration.
      await page.goto(`${product.url}/termsOfUse`);
      await page.getByTestId('terms-text').waitFor();
      await page.getByTestId('terms-agree').waitFor();
      assert.equal(await page.getByTestId('terms-continue').count(), 0);
      await page.getByTestId('terms-agree').click();
      // Checked both before and after ticking the box, because after a registration the tick is
      // what makes the continue button work; here it must not bring one up.
      assert.equal(await page.getByTestId('terms-continue').count(), 0);
      await screenshot(page, 'terms-view-only');
      await expectAccessibleScreen(page, 'terms for reading');
    } finally {
      await context.close();
    }
  });
});
