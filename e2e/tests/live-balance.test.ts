/*
 * Checks that a walker's open page learns of a shop's deduction and refund when the two talk to
 * different server instances that share one PostgreSQL database. The desk works through the first
 * instance and the walker's page through the second, so news has to cross from one to the other.
 * In the first test a code travels from the walker's sheet into a fake camera video, which the
 * desk's page then scans; the second replaces the desk with API calls while the walker's page is
 * hidden. The third looks at the bar that announces credited points. The tests share the cluster,
 * the product and the video file, and each signs up its own walker.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import type { Page } from 'playwright-core';
import { startPgCluster, type PgCluster } from '../../server/test/support/pg-cluster.ts';
import { expectAccessibleScreen } from '../support/axe.ts';
import { BackendApi } from '../support/backend-api.ts';
import { fakeCameraArgs, qrMatrix, writeFakeCameraVideo } from '../support/fake-camera.ts';
import { Product, screenshot, untilStill } from '../support/product.ts';
import { openHomeAs } from '../support/walker.ts';

type Walker = { phoneNumber: string; session: string };

/** The walker's phone page, signed in, on the home screen of the instance at `url`. */
async function walkerPhone(
  product: Product,
  url: string,
  walker: Walker,
  beforeOpening: (page: Page) => void = () => undefined,
) {
  const phone = await product.newPhone();
  // The callback runs after the page exists and before it goes anywhere, so listeners attached in
  // it see the first requests too.
  beforeOpening(phone.page);
  await openHomeAs(phone.page, url, {
    phone: walker.phoneNumber,
    password: '',
    firstName: 'Айгуль',
    sessionToken: walker.session,
  });
  await phone.page.getByTestId('home-page').waitFor();
  return phone;
}

/** Opens the QR sheet and answers the code it shows. */
async function showCode(page: Page): Promise<string> {
  // The wait for the answer starts before the press that causes it, so a fast answer isn't missed.
  // The checksum comes from this response and not from the picture.
  const issued = page.waitForResponse((r) => r.url().endsWith('/user/api/get-checksum'));
  await page.getByRole('button', { name: 'Показать QR-код' }).click();
  const answer = (await (await issued).json()) as { response: { checkSum: string } };
  // Returning after the picture is visible lets callers take the sheet as open.
  await page.getByLabel('qr code').waitFor();
  return answer.response.checkSum;
}

/** Makes the page hidden or shown again, as a phone's browser does when it goes behind. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // a script of its own: the test's compiler would name the getters with a helper the page lacks
  await page.evaluate(`(() => {
    const hidden = ${String(hidden)};
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get() { return hidden ? 'hidden' : 'visible'; },
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get() { return hidden; } });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

/** Counts the page's waits for live news that are open now. */
function openWaits(page: Page): { readonly count: number; readonly started: number } {
  // Requests are kept as objects, not counted by URL, so each end removes exactly the request that
  // began.
  const open = new Set<unknown>();
  let started = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/user/api/events')) {
      open.add(r);
      started += 1;
    }
  });
  // No URL check is needed on the way out: deleting a request that was not added changes nothing.
  // Finished and failed both count as closed, as a wait the page drops itself ends as failed.
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  // The getters read the variables at the time of the call, so a caller can hold this one object
  // and see the current figures. Plain properties would stay at 0.
  return {
    get count() {
      return open.size;
    },
    get started() {
      return started;
    },
  };
}

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  // The condition is tried before the deadline is looked at, so one that already holds returns at
  // once. Otherwise it is tried again every 25 ms for about 10 seconds.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`never: ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe("a walker's phone and a shop's desk on two server instances of one PostgreSQL", () => {
  // The folder is made while the suite is being described, so the video path is known to the
  // set-up and to the tests alike.
  const folder = mkdtempSync(path.join(tmpdir(), 'live-balance-'));
  const video = path.join(folder, 'camera.y4m');
  let cluster: PgCluster;
  let product: Product;
  let walkerUrl: string;
  let deskApi: BackendApi;

  before(async () => {
    cluster = await startPgCluster();
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    // The suite gets a database of its own in the cluster. The admin connection is closed once it
    // exists, and the servers reach it through the same URL with another path.
    await admin.query('create database live_balance');
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = '/live_balance';
    // A picture without a dark cell gives the camera a file to show from the start, with no code
    // in it. The first test later writes a real code to the same path.
    writeFakeCameraVideo(video, { size: 21, isDark: () => false });
    product = await Product.start({
      browserArgs: fakeCameraArgs(video),
      serverEnv: { DATABASE_URL: url.toString() },
      instances: 2,
    });
    // the walker's page talks to the second instance, the desk's to the first
    walkerUrl = product.others[0]?.url ?? '';
    deskApi = new BackendApi(product.url);
  });

  after(async () => {
    // The servers go before the cluster whose database they use, and the folder goes last because
    // the browser's camera is pointed at a file in it. The optional calls cover a set-up that
    // failed halfway.
    await product?.stop();
    await cluster?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  async function deskPhone() {
    const phone = await product.newPhone();
    const { partnerPhone, partnerPassword } = product.demo;
    await phone.page.goto(product.url);
    await phone.page.getByTestId('sign-in-page').waitFor();
    // The number is typed without its +996 prefix, so that part is cut from the demo partner's
    // phone first.
    await phone.page.getByTestId('sign-in-phone').fill(partnerPhone.replace(/^\+996/, ''));
    await phone.page.getByTestId('sign-in-password').fill(partnerPassword);
    await phone.page.getByTestId('sign-in-button').click();
    await phone.page.getByTestId('partner-main-page').waitFor();
    return phone;
  }

  /** The shop of the walker's latest history entry, as the server names it. */
  async function latestShop(walker: Walker): Promise<string> {
    const history = await deskApi.post<{ response: { entries: { shop: string | null }[] } }>(
      '/user/api/history',
      { username: walker.phoneNumber, days: 1 },
      walker.session,
    );
    // A missing entry and an entry without a shop both become an empty string. The caller checks
    // for that before it searches the page for the name.
    return history.response.entries[0]?.shop ?? '';
  }

  test('a deduction and its refund reach the QR sheet and the home screen with their figures', async () => {
    const walker = await deskApi.signUpWalker('+996700777301', 'Айгуль', 'Токтогулова');
    // 30100 steps at 100 steps a point give the 301 points the circle must show.
    await deskApi.exchangeSteps(walker, 30_100);
    const phone = await walkerPhone(product, walkerUrl, walker);
    const desk = await deskPhone();
    try {
      const coins = phone.page.getByTestId('coins-circle');
      await coins.getByText('301', { exact: true }).waitFor();
      const checkSum = await showCode(phone.page);
      await phone.page.getByText(/^Код действует ещё/).waitFor();

      // The walker's current code replaces the blank picture, and the desk's camera shows it once
      // scanning begins.
      writeFakeCameraVideo(video, qrMatrix(checkSum));
      await desk.page.getByTestId('scan-button').click();
      await desk.page.getByTestId('customer-name').waitFor({ timeout: 20_000 });
      await desk.page.getByTestId('deduction-amount').fill('50');
      await desk.page.getByText('Подтвердить', { exact: true }).click();
      await desk.page.getByText('Выполнено', { exact: true }).waitFor();
      // The clock starts once the desk has seen its own confirmation, so the 2 seconds measure how
      // far the walker's page lags behind the desk.
      const confirmed = Date.now();

      const spent = phone.page.getByTestId('qr-spent');
      await spent.getByText('Списано 50 баллов', { exact: true }).waitFor({ timeout: 2000 });
      assert.ok(Date.now() - confirmed < 2000, 'the sheet learnt of it within 2 s');
      const shop = await latestShop(walker);
      assert.ok(shop.length > 0);
      await spent.getByText(shop, { exact: true }).waitFor();
      // 301 - 50 = 251. The noun follows the number, as Russian requires: 50 баллов, but 251 балл.
      await spent.getByText('Остаток 251 балл', { exact: true }).waitFor();
      // the countdown is gone and stays gone
      assert.equal(await phone.page.getByText(/^Код действует ещё/).count(), 0);
      await coins.getByText('251', { exact: true }).waitFor();
      await untilStill(phone.page);
      await screenshot(phone.page, 'live-qr-spent');
      await expectAccessibleScreen(phone.page, 'QR sheet of a spent code');
      // The same open sheet is looked at in two wider windows, and the width in the picture's name
      // keeps these from overwriting each other. The phone's size is put back afterwards for the
      // rest of the test.
      for (const [width, height] of [
        [768, 1024],
        [1280, 800],
      ] as const) {
        await phone.page.setViewportSize({ width, height });
        await spent.getByText('Списано 50 баллов', { exact: true }).waitFor();
        await untilStill(phone.page);
        await screenshot(phone.page, `live-qr-spent-${width}`);
      }
      await phone.page.setViewportSize({ width: 390, height: 844 });

      // the desk undoes it: the walker sees the refund and the balance it gives back
      await desk.page.getByRole('button', { name: 'Отменить' }).click();
      await desk.page.getByTestId('partner-main-page').waitFor();
      // The refund bar names the same shop as the deduction did, so the name read from the history
      // is used again.
      await phone.page
        .getByText(`Возвращено 50 баллов · ${shop}`, { exact: true })
        .waitFor({ timeout: 2000 });
      await coins.getByText('301', { exact: true }).waitFor();
      await untilStill(phone.page);
      await screenshot(phone.page, 'live-refund-bar');
      // The refund gives back all 50 points: 251 + 50 = 301 on the server too.
      assert.equal(await deskApi.points(walker), 301);

      // "Обновить" makes a new code, valid again
      await phone.page.getByTestId('qr-renew').click();
      // The countdown was absent after the deduction, so its return shows that a new code is
      // running.
      await phone.page.getByText(/^Код действует ещё/).waitFor();
      assert.deepEqual([...phone.errors, ...desk.errors], []);
    } finally {
      await phone.context.close();
      await desk.context.close();
    }
  });

  test('a deduction made while the page was hidden shows when it comes back', async () => {
    const walker = await deskApi.signUpWalker('+996700777302', 'Айгуль', 'Токтогулова');
    await deskApi.exchangeSteps(walker, 20_000);
    // These zeros only stand in until the callback below puts the live counters in their place.
    // The conditions further down read the variable itself and so see the new object.
    let waits = { count: 0, started: 0 };
    const phone = await walkerPhone(product, walkerUrl, walker, (page) => {
      waits = openWaits(page);
    });
    try {
      const coins = phone.page.getByTestId('coins-circle');
      await coins.getByText('200', { exact: true }).waitFor();
      const checkSum = await showCode(phone.page);
      // The wait must be seen open first, or the later count of 0 would prove nothing about
      // hiding.
      await until(() => waits.count === 1, 'a wait is open');

      await setHidden(phone.page, true);
      await until(() => waits.count === 0, 'nothing is held open while hidden');
      // The number is copied now, because waits.started goes on changing with the page.
      const startedWhileHidden = waits.started;

      const partner = await deskApi.post<{ response: { sessionToken: string } }>(
        '/user/api/login-user',
        { username: product.demo.partnerPhone, password: product.demo.partnerPassword },
      );
      const session = partner.response.sessionToken;
      // Looking up the checksum by API takes the place of the desk's scan, in the same order:
      // first the code, then the deduction.
      await deskApi.post('/user/api/get-person-by-checksum', { checkSum }, session);
      const deducted = await deskApi.post<{ status: number; response: number }>(
        '/partner/api/point-deductions',
        { username: walker.phoneNumber, score: 2, partnerUsername: product.demo.partnerPhone },
        session,
      );
      // 20000 steps gave 200 points, and taking 2 leaves 198, which the deduction answers with.
      assert.deepEqual([deducted.status, deducted.response], [0, 198]);
      assert.equal(waits.started, startedWhileHidden, 'no wait was asked for while hidden');

      // it comes back on a slow network: the news still arrives, and nothing is left loading
      const cdp = await phone.context.newCDPSession(phone.page);
      // Each request now takes at least 600 ms and the speeds are in bytes per second. The wait
      // for the news below is therefore 5 seconds, not the 2 of the first test.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 600,
        downloadThroughput: 50_000,
        uploadThroughput: 20_000,
      });
      await setHidden(phone.page, false);
      const spent = phone.page.getByTestId('qr-spent');
      await spent.getByText('Списано 2 балла', { exact: true }).waitFor({ timeout: 5000 });
      await spent.getByText('Остаток 198 баллов', { exact: true }).waitFor();
      await coins.getByText('198', { exact: true }).waitFor();
      await untilStill(phone.page);
      await screenshot(phone.page, 'live-qr-spent-while-hidden');
      // Errors are checked before the network is cut, so failures caused by going offline don't
      // count.
      assert.deepEqual(phone.errors, []);

      // offline, the sheet keeps what it knows
      await phone.context.setOffline(true);
      await untilStill(phone.page);
      await screenshot(phone.page, 'live-qr-spent-offline');
      // The sheet must still show the balance it had, though nothing can be fetched any more.
      await spent.getByText('Остаток 198 баллов', { exact: true }).waitFor();
    } finally {
      await phone.context.close();
    }
  });

  test('the credit bar tells each exchange its own points: by hand, then automatic', async () => {
    const walker = await deskApi.signUpWalker('+996700777303', 'Айгуль', 'Токтогулова');
    const phone = await walkerPhone(product, walkerUrl, walker);
    const { page } = phone;
    try {
      await page.getByText('Симулятор шагов').waitFor();
      const stepCircle = page.getByTestId('step-circle');
      const walk = (steps: number) =>
        page.getByRole('button', { name: `+${steps}`, exact: true }).click();
      await walk(100);
      await page.getByText('Счётчик устройства: 100').waitFor();
      for (let i = 0; i < 3; i += 1) await walk(1000);
      await stepCircle.getByText('3000', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Обменять шаги на баллы' }).click();
      await page.getByRole('button', { name: 'Да', exact: true }).click();
      const byHand = page.getByText('+30 баллов', { exact: true });
      await byHand.waitFor();
      await untilStill(page);
      await screenshot(page, 'live-credit-by-hand');

      // the automatic exchange past 10000 right after: its own 101, not 131
      await walk(5000);
      await walk(5000);
      // These 100 steps carry the count past 10000 and set off the exchange: 10100 / 100 = 101
      // points.
      await walk(100);
      const automatic = page.getByText('+101 балл', { exact: true });
      await automatic.waitFor();
      // The time is taken as soon as the bar is seen, before the picture, so the time spent on the
      // picture counts towards the bar's 3 seconds.
      const shownAt = Date.now();
      await untilStill(page);
      await screenshot(page, 'live-credit-automatic');
      // 131 is the balance after both exchanges, 30 + 101. A bar with that figure would have added
      // the earlier points to its own.
      assert.equal(await page.getByText('+131 балл', { exact: true }).count(), 0);
      // it stands its full 3 s, and never shows "+0 баллов" as it fades
      const seen = new Set<string>();
      // Watching for 4.5 seconds covers the bar's 3 seconds and its fading afterwards.
      while (Date.now() - shownAt < 4500) {
        // The pattern takes any number and any ending of the noun, so a wrong figure is collected
        // too. The call doesn't wait and gives an empty list once the bar is gone.
        for (const text of await page.getByText(/^\+\d+ балл/).allInnerTexts()) seen.add(text);
        // The bar is required up to 2.8 seconds, a little short of its 3, so the moment it leaves
        // can't fail the test.
        if (Date.now() - shownAt < 2800) assert.equal(await automatic.count(), 1, 'still stands');
        await page.waitForTimeout(100);
      }
      assert.ok(!seen.has('+0 баллов'), [...seen].join(', '));
      assert.equal(await deskApi.points(walker), 131);
      assert.deepEqual(phone.errors, []);
    } finally {
      await phone.context.close();
    }
  });
});
