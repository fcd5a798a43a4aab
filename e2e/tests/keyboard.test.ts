import { after, before, describe, test } from 'node:test';
import { Product } from '../support/product.ts';

describe('the account forms from the keyboard', () => {
  let product: Product;

  before(async () => {
    product = await Product.start();
  });

  after(async () => {
    await product?.stop();
  });

  test('Enter submits the sign-in, the password reset and the sign-up forms', async () => {
    const { context, page } = await product.newPhone();
    try {
      await page.goto(product.url);
      await page.getByTestId('sign-in-page').waitFor();

      await page.getByText('Забыли пароль?').click();
      await page.getByTestId('reset-phone').press('Enter');
      await page.getByText('Пожалуйста, введите свой номер телефона').waitFor();
      await page.getByRole('button', { name: 'Назад' }).click();

      await page.getByText('Зарегистрироваться').click();
      await page.getByTestId('sign-up-secret').press('Enter');
      await page.getByText('Please enter your first name').waitFor();
      await page.getByRole('link', { name: /Войти/ }).click();

      // the sign-in screen opened from the sign-up screen: the demo partner signs in with Enter
      await page.getByTestId('sign-in-phone').last().fill(product.demo.partnerPhone.slice(4));
      const password = page.getByTestId('sign-in-password').last();
      await password.fill(product.demo.partnerPassword);
      await password.press('Enter');
      await page.getByTestId('partner-main-page').waitFor();
    } finally {
      await context.close();
    }
  });
});
