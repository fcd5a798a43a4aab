import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expectAccessibleScreen } from '../support/axe.ts';
import { Product, screenshot, untilStill } from '../support/product.ts';
import { openHomeAs, partnerSession, ServerApi, type Walker } from '../support/walker.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** "21 декабря", as the page names a day. */
const DAY_NAME = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' });

/** A day of the calendar `back` days before today, as the server names it and as the page does. */
function day(back: number): { date: string; name: string } {
  const d = new Date();
  d.setDate(d.getDate() - back);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    name: DAY_NAME.format(d),
  };
}

interface HistoryAnswer {
  status: number;
  response: {
    days: { date: string; steps: number; exchangedSteps: number; points: number; spent: number }[];
    entries: { kind: string; points: number; steps: number | null; shop: string | null }[];
  };
}

/** The walker's history as the server answers it. */
function serverHistory(api: ServerApi, walker: Walker, days: number) {
  return api.post<HistoryAnswer>(
    '/user/api/history',
    { username: walker.phone, days },
    { 'x-session-token': walker.sessionToken },
  );
}

/** Walks `steps` on the step simulator, in the simulator's own strides. */
async function walk(page: Page, steps: number) {
  for (const stride of [5000, 1000, 100]) {
    for (; steps >= stride; steps -= stride) {
      await page.getByRole('button', { name: `+${stride}`, exact: true }).click();
    }
  }
}

/** Exchanges the day count by hand, as the walker does, and waits for the new balance. */
async function exchange(page: Page, steps: number, balance: number) {
  await page.getByTestId('step-circle').getByText(String(steps), { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Обменять шаги на баллы' }).click();
  await page.getByRole('button', { name: 'Да', exact: true }).click();
  await page.getByTestId('coins-circle').getByText(String(balance), { exact: true }).waitFor();
}

async function openHistory(page: Page) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page
    .getByRole('dialog', { name: 'Персональный кабинет' })
    .getByRole('button', { name: 'История', exact: true })
    .click();
  await page.getByRole('heading', { name: 'История' }).waitFor();
  await page.getByTestId('streak').waitFor();
  // the chart's bars rise once it has its width
  await untilStill(page);
}

describe("the walker's history", () => {
  let product: Product;
  let api: ServerApi;
  let folder: string;
  let database: string;

  before(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'walker-history-'));
    database = path.join(folder, 'walking.db');
    product = await Product.start({ serverEnv: { DATABASE_URL: `sqlite:${database}` } });
    api = new ServerApi(product.url);
  });

  after(async () => {
    await product?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  /** Moves everything the walker did so far back by one day, as if it had happened yesterday. */
  function moveBackOneDay(walker: Walker) {
    const db = new Database(database);
    try {
      db.pragma('busy_timeout = 5000');
      const { id } = db
        .prepare('SELECT id FROM persons WHERE phone_number = ?')
        .get(walker.phone) as {
        id: number;
      };
      db.transaction(() => {
        db.prepare('UPDATE ledger SET created_at = created_at - ? WHERE person_id = ?').run(
          DAY_MS,
          id,
        );
        db.prepare('UPDATE daily_steps SET day = ? WHERE person_id = ? AND day = ?').run(
          day(1).date,
          id,
          day(0).date,
        );
      })();
    } finally {
      db.close();
    }
  }

  test('a new walker sees the progress on a slow line, then that there is nothing yet', async () => {
    const walker = await api.signUpWalker('Бакыт');
    const { context, page, errors } = await product.newPhone();
    try {
      await openHomeAs(page, product.url, walker);
      await page.getByText('Симулятор шагов').waitFor();
      // the history's answer takes its time
      let answer: (() => void) | undefined;
      const held = new Promise<void>((resolve) => (answer = resolve));
      await page.route('**/user/api/history', async (route) => {
        await held;
        await route.continue();
      });
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByRole('button', { name: 'История', exact: true }).click();
      await page.getByRole('progressbar', { name: 'Загрузка' }).waitFor();
      await screenshot(page, 'history-loading');
      await expectAccessibleScreen(page, 'history loading');
      answer?.();
      await page.getByText('Здесь появятся ваши шаги и баллы').waitFor();
      await untilStill(page);
      await screenshot(page, 'history-empty');
      await expectAccessibleScreen(page, 'empty history');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('two days of walks and exchanges, as the server credited them; then offline', async () => {
    const walker = await api.signUpWalker();
    const { context, page, errors } = await product.newPhone();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    try {
      await page.goto(product.url);
      // a goal that both days reach, so that the streak shows
      await page.evaluate(() => window.localStorage.setItem('dailyGoal', '3000'));
      await openHomeAs(page, product.url, walker);
      await page.getByText('Симулятор шагов').waitFor();
      await walk(page, 3000);
      await exchange(page, 3000, 30);
      moveBackOneDay(walker);
      // the phone's own count of the steps that left it today moves back with the day too
      await page.evaluate(
        (kept) => window.localStorage.setItem('exchangedStepsToday', JSON.stringify(kept)),
        `${day(1).date} 3000`,
      );
      await page.reload();
      await page.getByText('Симулятор шагов').waitFor();

      await walk(page, 4200);
      await exchange(page, 4200, 72);
      assert.equal(await api.balance(walker), 72);

      // what the server credited
      const answer = await serverHistory(api, walker, 7);
      assert.equal(answer.status, 0);
      const [yesterday, today] = answer.response.days.slice(-2);
      assert.deepEqual(
        [yesterday, today].map((d) => [d?.date, d?.exchangedSteps, d?.points, d?.spent]),
        [
          [day(1).date, 3000, 30, 0],
          [day(0).date, 4200, 42, 0],
        ],
      );
      assert.deepEqual(
        answer.response.entries.map((e) => [e.kind, e.points, e.steps]),
        [
          ['exchange', 42, 4200],
          ['exchange', 30, 3000],
        ],
      );

      await openHistory(page);
      const chart = page.getByRole('img', { name: /^Шаги по дням/ });
      const label = (await chart.getAttribute('aria-label')) ?? '';
      assert.ok(
        label.includes(`${day(1).name}: 3000 шагов; ${day(0).name}: 4200 шагов`),
        `the chart reads "${label}"`,
      );
      assert.ok(label.includes('цель 3000 шагов'), label);
      assert.equal(await chart.locator('rect').count(), 7);
      const text = async (id: string) =>
        ((await page.getByTestId(id).innerText()) ?? '').replace(/\s+/g, ' ');
      assert.match(await text('totals-today'), /4200 шагов.*\+42 балла.*0 баллов/);
      assert.match(await text('totals-period'), /За 7 дней.*7200 шагов.*\+72 балла.*0 баллов/);
      assert.match(await text('streak'), /^2 ?Дней подряд с целью/);
      const entries = page.getByTestId('history-entries');
      await entries.getByText('+42 балла · 4200 шагов').waitFor();
      await entries.getByText('+30 баллов · 3000 шагов').waitFor();
      await entries.getByText(new RegExp(`^${day(1).name}, `)).waitFor();
      await screenshot(page, 'history-7-days');
      await expectAccessibleScreen(page, 'history of 7 days');

      await page.getByRole('radio', { name: '30 дней' }).click();
      assert.equal(await page.getByRole('radio', { name: '30 дней' }).isChecked(), true);
      assert.equal(await chart.locator('rect').count(), 30);
      assert.match(await text('totals-period'), /За 30 дней.*7200 шагов/);
      await screenshot(page, 'history-30-days');
      await expectAccessibleScreen(page, 'history of 30 days');

      // offline, the page opens again with what it kept
      await page.getByRole('button', { name: 'Назад' }).click();
      await page.getByText('Симулятор шагов').waitFor();
      await context.setOffline(true);
      await openHistory(page);
      await page.getByText('Нет интернета — показаны сохранённые данные').waitFor();
      await page.getByText('+42 балла · 4200 шагов').waitFor();
      await screenshot(page, 'history-offline');
      await expectAccessibleScreen(page, 'history offline');
      await context.setOffline(false);
      assert.deepEqual(
        errors.filter((line) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(line)),
        [],
      );
    } catch (e) {
      await screenshot(page, 'history-fail');
      console.log(lines.join('\n'));
      throw e;
    } finally {
      await context.close();
    }
  });

  test("a partner's deduction and its cancel show in the walker's history", async () => {
    const walker = await api.signUpWalker('Нургуль');
    const walkerSession = { 'x-session-token': walker.sessionToken };
    await api.post(
      '/user/api/set-coin-to-user',
      { username: walker.phone, coin: 5000 },
      walkerSession,
    );
    const partner = await partnerSession(
      api,
      product.demo.partnerPhone,
      product.demo.partnerPassword,
    );
    const desk = { 'x-session-token': partner };
    const shop = (
      await api.post<{ response: { shopName: string } }>(
        '/user/api/get-user',
        { username: product.demo.partnerPhone },
        desk,
      )
    ).response.shopName;
    // the desk scans the walker's code, finds the walker and deducts twice; the second it cancels
    const deduct = async (score: number) => {
      const code = await api.post<{ response: { checkSum: string } }>(
        '/user/api/get-checksum',
        { username: walker.phone },
        walkerSession,
      );
      await api.post(
        '/user/api/get-person-by-checksum',
        { checkSum: code.response.checkSum },
        desk,
      );
      const answer = await api.post<{ status: number; deductionId: number }>(
        '/partner/api/point-deductions',
        { username: walker.phone, score, partnerUsername: product.demo.partnerPhone },
        desk,
      );
      assert.equal(answer.status, 0);
      return answer.deductionId;
    };
    await deduct(12);
    const cancelled = await deduct(21);
    const refund = await api.post<{ status: number }>(
      '/partner/api/cancel-deduction',
      { partnerUsername: product.demo.partnerPhone, deductionId: cancelled },
      desk,
    );
    assert.equal(refund.status, 0);
    assert.equal(await api.balance(walker), 50 - 12);

    const { context, page, errors } = await product.newPhone();
    try {
      await openHomeAs(page, product.url, walker);
      await page.getByText('Симулятор шагов').waitFor();
      await openHistory(page);
      const entries = page.getByTestId('history-entries');
      await entries.getByText(`+21 балл · ${shop}`).waitFor();
      await entries.getByText(/^Возврат · /).waitFor();
      await entries.getByText(`−21 балл · ${shop}`).waitFor();
      await entries.getByText(`−12 баллов · ${shop}`).waitFor();
      await entries.getByText('+50 баллов · 5000 шагов').waitFor();
      // a cancelled deduction is not spent
      const today = ((await page.getByTestId('totals-today').innerText()) ?? '').replace(
        /\s+/g,
        ' ',
      );
      assert.match(today, /\+50 баллов.*−12 баллов/);
      await screenshot(page, 'history-deductions');
      await expectAccessibleScreen(page, 'history with deductions');

      // another deduction while the page is open shows once the page is pulled down
      await deduct(5);
      const refreshed = page.waitForResponse((r) => r.url().endsWith('/user/api/history'));
      await page.mouse.move(200, 200);
      await page.mouse.down();
      for (let y = 200; y <= 420; y += 20) await page.mouse.move(200, y);
      await page.mouse.up();
      await refreshed;
      await entries.getByText(`−5 баллов · ${shop}`).waitFor();
      await entries.getByText(`−12 баллов · ${shop}`).waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
