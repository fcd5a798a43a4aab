import type { DemoPartner } from './commands.js';

/** The number as a person types it after the fixed "+996" of the phone field. */
function localDigits(phone: string): string {
  return phone.startsWith('+996') ? phone.slice(4) : phone;
}

/** The plain block that ends a first-start output: where to go and who to be. */
export function welcomeBlock(url: string, partner: DemoPartner | undefined): string {
  const lines = [`Open ${url} in a browser.`, 'Sign up as a walker in the app.'];
  if (partner) {
    lines.push(
      `Demo partner (${partner.shopName}): sign in with the number ${localDigits(partner.phone)}`,
      `(type it after +996) and the password ${partner.password}`,
      'The password is shown this once only; it is stored hashed.',
    );
  }
  const rule = '-'.repeat(Math.max(...lines.map((line) => line.length)) + 4);
  return ['', rule, ...lines.map((line) => `  ${line}`), rule, ''].join('\n');
}
