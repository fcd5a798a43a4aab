/*
 * Checks the partner's desk as a till, from the scanner's camera and its look-ups through the
 * amount check to codes typed by hand. One product, one camera file and one list of opened
 * contexts serve the whole describe, so each test writes the picture it needs before it opens the
 * scanner. walkerShowingCode and shownCodes produce a real code on a second phone, which then
 * reaches the desk through the camera file or through typePair. The camera checks rely on
 * phoneWithCameraWatch, whose page script has to be installed before the page is first loaded.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessibleScreen } from '../support/axe.ts';
import { fakeCameraArgs, qrMatrix, writeFakeCameraVideo } from '../support/fake-camera.ts';
import { Product, screenshot, untilStill } from '../support/product.ts';
import { decodeQr } from '../support/qr.ts';
import { openHomeAs, partnerSession, ServerApi, type Walker } from '../support/walker.ts';

/**
 * The desk shows this same text for a refused scan and for a wrong typed pair.
 */
const REFUSED = 'Qr expired or not found';
const BY_CHECKSUM = '/user/api/get-person-by-checksum';
const BY_CODE = '/user/api/get-person-by-code';

/** A phone page that remembers every camera stream it was given, to tell whether one is live. */
async function phoneWithCameraWatch(product: Product) {
  const phone = await product.newPhone();
  // An init script runs in each new document before the page's own scripts, so the app never gets
  // the unwrapped getUserMedia. It also means that a reload starts with an empty list of streams.
  await phone.context.addInitScript(() => {
    const seen: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = seen;
    const devices = navigator.mediaDevices;
    // getUserMedia must be called on its MediaDevices object; without the bind, the saved function
    // would throw when called on its own.
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      // Only granted streams are recorded. A rejected request throws at the await above and
      // reaches the app unchanged.
      seen.push(stream);
      return stream;
    };
  });
  return phone;
}

/** The camera tracks of the page that are still live. */
function liveCameraTracks(page: Page): Promise<number> {
  // Works only on a page from phoneWithCameraWatch; on another page cameraStreams is undefined and
  // the evaluation throws.
  return page.evaluate(
    () =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === 'live').length,
  );
}

async function signInPartner(page: Page, product: Product): Promise<void> {
  const { partnerPhone, partnerPassword } = product.demo;
  await page.goto(product.url);
  await page.getByTestId('sign-in-page').waitFor();
  await page.getByTestId('sign-in-phone').fill(partnerPhone.replace(/^\+996/, ''));
  await page.getByTestId('sign-in-password').fill(partnerPassword);
  await page.getByTestId('sign-in-button').click();
  await page.getByTestId('partner-main-page').waitFor();
  await untilStill(page);
}

/** The look-ups the page has sent to `path`. */
function countRequests(page: Page, pathname: string): { readonly count: number } {
  // Counting starts with this call, so it has to be made before the action being measured. Earlier
  // requests are not included.
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === pathname) seen.count += 1;
  });
  // The same object that the listener updates, so the caller's count keeps growing after the
  // return.
  return seen;
}

describe('the desk behaves like a till', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'desk-till-'));
  const video = path.join(folder, 'camera.y4m');
  let product: Product;
  let api: ServerApi;
  // Contexts are closed together in the after hook instead of in each test, so a failed test does
  // not leave its phones open.
  const opened: BrowserContext[] = [];

  before(async () => {
    // a code the server never issued: every look-up of it is refused
    writeFakeCameraVideo(video, qrMatrix('kX9-not-a-code-of-ours'));
    product = await Product.start({ browserArgs: fakeCameraArgs(video) });
    api = new ServerApi(product.url);
  });

  after(async () => {
    // A context that fails to close is passed over, so the remaining ones, the product and the
    // folder still get cleaned up.
    for (const context of opened) await context.close().catch(() => {});
    await product?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  /** A walker with points, on the QR sheet of their own phone. */
  async function walkerShowingCode(points: number) {
    const walker = await api.signUpWalker();
    // The endpoint takes coins, 100 to a point: 120 points are sent as 12000, and the desk later
    // shows 120.
    await api.post(
      '/user/api/set-coin-to-user',
      { username: walker.phone, coin: points * 100 },
      { 'x-session-token': walker.sessionToken },
    );
    const phone = await product.newPhone();
    // Registered before the page is opened, so the context is closed even when one of the next
    // steps fails.
    opened.push(phone.context);
    await openHomeAs(phone.page, product.url, walker);
    await phone.page.getByRole('button', { name: 'Показать QR-код' }).click();
    await phone.page.getByLabel('qr code').waitFor();
    return { walker, page: phone.page };
  }

  /** The QR code and the desk's code that the walker's sheet shows now. */
  async function shownCodes(page: Page, name: string) {
    await page.getByTestId('desk-code').waitFor();
    // The code is read from a screenshot, so the sheet must have stopped moving first.
    await untilStill(page);
    // Decodes the picture itself, which checks the QR code a camera would see and not a value
    // taken from the page.
    const checkSum = decodeQr(readFileSync(await screenshot(page, name)));
    assert.ok(checkSum, 'the code on the screen decodes');
    // Spaces in the shown code are removed, because the form and the pattern below expect six bare
    // digits.
    const code = (await page.getByTestId('desk-code').innerText()).replace(/\s/g, '');
    assert.match(code, /^[0-9]{6}$/);
    return { checkSum, code };
  }

  async function typePair(page: Page, walker: Pick<Walker, 'phone'>, code: string) {
    // slice(4) drops the +996 prefix: +996999000111 is typed as 999000111.
    await page.getByTestId('manual-code-number').fill(walker.phone.slice(4));
    await page.getByTestId('manual-code-code').fill(code);
    // The wait is set up before the press and left unawaited, so that a quick answer cannot slip
    // by before anyone listens.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === BY_CODE);
    await page.getByText('Найти', { exact: true }).click();
    return answered;
  }

  test('leaving the scanner by Back stops the camera; the next code opens the deduction, and more than the balance is refused', async () => {
    const desk = await phoneWithCameraWatch(product);
    opened.push(desk.context);
    const { page } = desk;
    await signInPartner(page, product);
    await page.getByTestId('scan-button').click();
    // The refusal shows that the camera was running and had read a code, so finding it stopped
    // after Back means something.
    await page.getByText(REFUSED, { exact: true }).first().waitFor({ timeout: 20_000 });
    await page.goBack();
    await page.getByTestId('partner-main-page').waitFor();
    // the camera goes off with the screen
    await page.waitForFunction(() =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
        .flatMap((stream) => stream.getTracks())
        .every((track) => track.readyState === 'ended'),
    );
    assert.equal(await liveCameraTracks(page), 0);

    const { walker, page: walkerPage } = await walkerShowingCode(120);
    const { checkSum } = await shownCodes(walkerPage, 'till-walker-code');
    // The camera is off at this point, so the next press of the scan button opens the file with
    // the new code.
    writeFakeCameraVideo(video, qrMatrix(checkSum));
    // Started after the refused look-up, so only requests made from the second scan on are
    // counted.
    const lookUps = countRequests(page, BY_CHECKSUM);
    await page.getByTestId('scan-button').click();
    await page.getByTestId('customer-name').waitFor({ timeout: 20_000 });
    assert.equal(lookUps.count, 1, 'one look-up of the new code');
    assert.equal(await page.getByTestId('customer-score').innerText(), '120');

    // One point more than the balance of 120, the smallest amount that must be refused.
    await page.getByTestId('deduction-amount').fill('121');
    await page.getByText('У покупателя только 120 баллов', { exact: true }).waitFor();
    const confirm = page.getByRole('button', { name: 'Подтвердить' });
    assert.equal(await confirm.getAttribute('aria-disabled'), 'true');
    // Playwright would otherwise wait for the button to become enabled. The forced click goes
    // through regardless and, with the balance check below, shows that a press on the disabled
    // button takes nothing.
    await confirm.click({ force: true });
    await screenshot(page, 'till-over-balance');
    await expectAccessibleScreen(page, 'an amount above the balance');
    assert.equal(await api.balance(walker), 120, 'nothing was taken');

    // Picks the ready-made amount in place of the 121 typed before; 120 less 50 leaves the 70
    // shown in the summary.
    await page.getByText('50', { exact: true }).click();
    await page.getByRole('button', { name: 'Подтвердить' }).click();
    await page.getByText('Списано 50 баллов · остаток 70', { exact: true }).waitFor();
    await untilStill(page);
    await screenshot(page, 'till-done-summary');
    await expectAccessibleScreen(page, 'the deduction done, with what is left');
    assert.equal(await api.balance(walker), 70);
    // Nothing is pressed here: the desk has to return to its main page on its own within 8 s.
    await page.getByTestId('partner-main-page').waitFor({ timeout: 8_000 });
  });

  test('a refused code held in front of the camera for 15 s is looked up once, and its message stands readable', async () => {
    // The previous test left a walker's real code in the file, so the refused one is written
    // again.
    writeFakeCameraVideo(video, qrMatrix('kX9-not-a-code-of-ours'));
    const desk = await phoneWithCameraWatch(product);
    opened.push(desk.context);
    const { page } = desk;
    await signInPartner(page, product);
    const lookUps = countRequests(page, BY_CHECKSUM);
    await page.getByTestId('scan-button').click();
    const message = page.getByText(REFUSED, { exact: true }).first();
    await message.waitFor({ timeout: 20_000 });
    // Both waits below are counted from this moment, so the time taken by the screenshot and the
    // accessibility check is subtracted. If those took 2,000 ms, the first wait lasts 1,600 ms
    // more.
    const shownAt = Date.now();
    const fontSize = await message.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    assert.ok(fontSize >= 16, `the message's text is ${fontSize} px`);
    await untilStill(page);
    await screenshot(page, 'till-refused-message');
    await expectAccessibleScreen(page, 'a refused code');
    await page.waitForTimeout(Math.max(0, shownAt + 3600 - Date.now()));
    assert.ok(await message.isVisible(), 'the message stands at least 4 s');
    await page.waitForTimeout(Math.max(0, shownAt + 15_000 - Date.now()));
    assert.equal(lookUps.count, 1, 'one look-up in 15 s');
    // Without this, a camera that had simply stopped would also give a single look-up.
    assert.ok((await liveCameraTracks(page)) > 0, 'the camera kept reading');

    // the page hidden: the camera stops, and comes back with the page
    await page.evaluate(() => {
      // An own property on document hides the built-in getter. It has to be configurable, or
      // defining it again as visible further down would throw.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      // Changing the property fires nothing by itself, so the event the page listens for is sent
      // by hand.
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.waitForFunction(() =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
        .flatMap((stream) => stream.getTracks())
        .every((track) => track.readyState === 'ended'),
    );
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.getByTestId('qr-scanner-cut-out').waitFor();
    // Looks for some live track, not every one: the streams stopped earlier stay in the list as
    // ended, and the returning camera adds a new one.
    await page.waitForFunction(() =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
        .flatMap((stream) => stream.getTracks())
        .some((track) => track.readyState === 'live'),
    );

    // a reload lands on the desk, with the camera off
    const reloaded = countRequests(page, BY_CHECKSUM);
    // The new document starts with an empty stream list and without the faked visibility, so the
    // checks below concern only what happens after the reload.
    await page.reload();
    await page.getByTestId('partner-main-page').waitFor();
    // Leaves time for a camera start or a look-up that should not come; checked at once, both
    // zeros would prove little.
    await page.waitForTimeout(2500);
    assert.equal(await liveCameraTracks(page), 0);
    assert.equal(reloaded.count, 0);
  });

  // Uses up the demo partner's allowance of wrong codes on this server, so a later test that types
  // codes as the same partner would be refused with 429.
  test('a code typed by hand: right, wrong, spent after 3 wrong tries, and the partner limit', async () => {
    // A blank picture, so that nothing is looked up by the camera and the typed codes alone decide
    // the outcome.
    writeFakeCameraVideo(video, { size: 21, isDark: () => false });
    const { walker, page: walkerPage } = await walkerShowingCode(80);
    const first = await shownCodes(walkerPage, 'till-walker-desk-code');
    const desk = await phoneWithCameraWatch(product);
    opened.push(desk.context);
    const { page, context } = desk;
    await signInPartner(page, product);
    await page.getByTestId('scan-button').click();
    await page.getByTestId('manual-code-button').click();
    await page.getByTestId('manual-code-form').waitFor();
    await page.waitForFunction(() =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
        .flatMap((stream) => stream.getTracks())
        .every((track) => track.readyState === 'ended'),
    );
    await screenshot(page, 'till-manual-form');
    await expectAccessibleScreen(page, 'the code typed by hand');

    // offline: the desk says so, and nothing is counted
    await context.setOffline(true);
    // Filled in step by step because typePair waits for a response, and offline none would come.
    await page.getByTestId('manual-code-number').fill(walker.phone.slice(4));
    await page.getByTestId('manual-code-code').fill(first.code);
    await page.getByText('Найти', { exact: true }).click();
    await page
      .getByText(/^Exception: /)
      .first()
      .waitFor();
    await untilStill(page);
    await screenshot(page, 'till-manual-offline');
    await context.setOffline(false);

    // slow: the form waits under its progress
    await page.route(`**${BY_CODE}`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await route.continue();
    });
    // Not awaited yet: the progress has to be seen while the delayed answer is still on its way.
    const right = typePair(page, walker, first.code);
    await page.getByTestId('qr-look-up-progress').waitFor();
    await screenshot(page, 'till-manual-slow');
    assert.equal((await (await right).json()).status, 0);
    // Without this, each later typed pair would be held up for 2.5 s too.
    await page.unroute(`**${BY_CODE}`);
    await page.getByTestId('customer-name').waitFor();
    assert.equal(await page.getByTestId('customer-score').innerText(), '80');
    // the QR code died with the typed code
    const session = await partnerSession(
      api,
      product.demo.partnerPhone,
      product.demo.partnerPassword,
    );
    // Sent straight to the server under a partner session, with the checksum read from the same
    // sheet as the typed code. Status 16, the one wrong pairs also get below, shows that using one
    // form of the code ends the other.
    const scanned = await api.post<{ status: number }>(
      BY_CHECKSUM,
      { checkSum: first.checkSum },
      { 'x-session-token': session },
    );
    assert.equal(scanned.status, 16);
    await page.getByText('Вернуться главный экран', { exact: true }).click();
    await page.getByTestId('partner-main-page').waitFor();

    // a new code on the walker's phone; three wrong tries spend it
    await walkerPage.goto(`${product.url}/mainHome`);
    await walkerPage.getByRole('button', { name: 'Показать QR-код' }).click();
    const second = await shownCodes(walkerPage, 'till-walker-second-code');
    // The next number up, wrapped and padded to six digits, so it differs from the real code:
    // 000041 gives 000042, and 999999 gives 000000.
    const wrong = String((Number(second.code) + 1) % 1_000_000).padStart(6, '0');
    await page.getByTestId('scan-button').click();
    await page.getByTestId('manual-code-button').click();
    for (let i = 0; i < 3; i += 1) {
      const answer = await typePair(page, walker, wrong);
      assert.equal((await answer.json()).status, 16);
      await page.getByText(REFUSED, { exact: true }).first().waitFor();
    }
    await untilStill(page);
    await screenshot(page, 'till-manual-wrong');
    // Nobody touches the walker's phone: its sheet has to notice within 10 s that the code is
    // spent.
    await walkerPage.getByText('Код больше не действует', { exact: true }).waitFor({
      timeout: 10_000,
    });
    assert.equal(await walkerPage.getByLabel('qr code').count(), 0);
    await screenshot(walkerPage, 'till-walker-code-spent');
    await expectAccessibleScreen(walkerPage, 'a code spent by wrong tries');
    // spent: the right code is refused too (the fourth wrong pair of this partner)
    assert.equal((await (await typePair(page, walker, second.code)).json()).status, 16);

    // six more wrong pairs make ten; the next is refused for a while
    const stranger = { phone: '+996999000111' };
    // Four wrong pairs are behind us, so these six bring the count to ten. status() is the HTTP
    // code, not the status field in the body: an ordinary wrong pair is still answered with 200.
    for (let i = 0; i < 6; i += 1) {
      assert.equal((await typePair(page, stranger, '123456')).status(), 200);
    }
    // The eleventh wrong pair, and the first to be turned away by the limit itself.
    const limited = await typePair(page, stranger, '123456');
    assert.equal(limited.status(), 429);
    const wait = Number(limited.headers()['retry-after']);
    // Retry-After is given in seconds. A wait of 540 passes, while 500 and 601 do not. A missing
    // header becomes NaN and fails as well.
    assert.ok(wait > 500 && wait <= 600, `Retry-After ${wait}`);
    await page
      .getByText(/Слишком много неверных кодов/)
      .first()
      .waitFor();
    await untilStill(page);
    await screenshot(page, 'till-manual-limit');
    for (const [width, height] of [
      [768, 1024],
      [1280, 800],
    ] as const) {
      // The form stays open while the window changes size, so these pictures show the same state
      // in wider layouts.
      await page.setViewportSize({ width, height });
      await untilStill(page);
      await screenshot(page, `till-manual-form-${width}`);
    }
  });
});
