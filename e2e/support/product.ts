import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach } from 'node:test';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { Backend, type DemoData } from '../../app/test-support/backend.ts';
import { E2E_ROOT, launchBrowser } from './browser.ts';
import { buildWebApp, freePort } from './web-build.ts';

/** Where the screenshots of a run go (git-ignored). */
export const SCREENSHOT_DIR = path.join(E2E_ROOT, 'screenshots');

/**
 * The uncaught errors and unhandled rejections of every page since the last road ended. A road
 * that leaves any fails, in whichever test file and whichever chromium, even when it does not
 * look at its own list of errors.
 */
const pageErrors: string[] = [];

afterEach(() => {
  const found = pageErrors.splice(0);
  if (found.length > 0) {
    throw new Error(`The road met page errors:\n${found.map((e) => `  ${e}`).join('\n')}`);
  }
});

/** A page the road drives, with the errors it has met. */
export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A phone-sized portrait page. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

export interface ProductOptions {
  /** More chromium flags, such as a fake camera. */
  browserArgs?: readonly string[];
  /** More settings for the server. */
  serverEnv?: Record<string, string>;
  /**
   * Server processes on the same database (2 for PostgreSQL, named in `serverEnv`); the first
   * has the web build's port, the others free ones.
   */
  instances?: number;
}

/**
 * The whole product for one test file: the real server on a temporary SQLite database with the
 * demo data, serving the web build, and a browser. `npm run e2e` builds the web app once for the
 * run and names it in E2E_WEB_DIR with its port in E2E_SERVER_PORT; a test file started on its own
 * builds it first.
 */
export class Product {
  private constructor(
    readonly backend: Backend,
    readonly demo: DemoData,
    readonly browser: Browser,
    /** The other server processes on the same database. */
    readonly others: readonly Backend[] = [],
  ) {}

  /** The address of the app's page. */
  get url(): string {
    return this.backend.url;
  }

  static async start(options: ProductOptions = {}): Promise<Product> {
    const { webDir, port } = await webBuild();
    const backend = await Backend.start({
      env: { PORT: String(port), WEB_DIR: webDir, LOG_LEVEL: 'warn', ...options.serverEnv },
    });
    const others: Backend[] = [];
    try {
      const demo = await backend.demo();
      for (let i = 1; i < (options.instances ?? 1); i += 1) {
        others.push(
          await Backend.start({
            env: { WEB_DIR: webDir, LOG_LEVEL: 'warn', ...options.serverEnv, PORT: '0' },
          }),
        );
      }
      const browser = await launchBrowser(options.browserArgs);
      return new Product(backend, demo, browser, others);
    } catch (error) {
      await Promise.all([backend, ...others].map((b) => b.stop()));
      throw error;
    }
  }

  /**
   * A fresh phone page (its own storage) with Russian locale; the app not yet opened. `errors`
   * collects the page's uncaught errors and console errors, which a road should end without; an
   * uncaught error or unhandled rejection on any page of the context fails the road anyway.
   */
  newPhone(): Promise<OpenedPage> {
    return this.newPage({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
  }

  /** A fresh page in a computer's window of `size`, as `newPhone` gives a phone's. */
  newWindow(size: { width: number; height: number }): Promise<OpenedPage> {
    return this.newPage({ viewport: size, isMobile: false, hasTouch: false });
  }

  private async newPage(
    device: Pick<BrowserContextOptions, 'viewport' | 'isMobile' | 'hasTouch'>,
  ): Promise<OpenedPage> {
    const context = await this.browser.newContext({
      ...device,
      locale: 'ru-RU',
      deviceScaleFactor: 2,
    });
    // every page of the context, also those that the road opens itself
    context.on('weberror', (webError) => {
      const error = webError.error();
      const where = webError.page()?.url() ?? 'a page';
      pageErrors.push(`${error.name || 'Error'}: ${error.message} (on ${where})`);
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
    });
    return { context, page, errors };
  }

  async stop(): Promise<void> {
    await this.browser.close().catch(() => {});
    await Promise.all([this.backend, ...this.others].map((b) => b.stop()));
  }
}

let ownBuild: Promise<{ webDir: string; port: number }> | undefined;

async function webBuild(): Promise<{ webDir: string; port: number }> {
  const webDir = process.env.E2E_WEB_DIR;
  const port = Number(process.env.E2E_SERVER_PORT);
  if (webDir && Number.isInteger(port) && port > 0) return { webDir, port };
  ownBuild ??= freePort().then(async (free) => ({
    webDir: await buildWebApp(`http://127.0.0.1:${free}`),
    port: free,
  }));
  return ownBuild;
}

/**
 * Waits until the page has come to rest: two screenshots a moment apart show the same pixels (a
 * dialog has faded in, the drawer has slid open, a chart's bars have risen). A screen still moving
 * after `timeoutMs` fails the test, and its last two pictures are kept as
 * screenshots/still-moving-{before,after}.png to show what moved. The default leaves room for a
 * machine busy with other work, where every screenshot takes longer.
 */
export async function untilStill(page: Page, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last = await page.screenshot();
  for (;;) {
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))),
    );
    const next = await page.screenshot();
    if (samePicture(next, last)) return;
    if (Date.now() > deadline) {
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      writeFileSync(path.join(SCREENSHOT_DIR, 'still-moving-before.png'), last);
      writeFileSync(path.join(SCREENSHOT_DIR, 'still-moving-after.png'), next);
      throw new Error(
        `the screen was still moving after ${timeoutMs} ms (screenshots/still-moving-*.png)`,
      );
    }
    last = next;
  }
}

/**
 * Whether two screenshots show the same picture. Chromium may draw the same still frame with a few
 * pixels off at an edge (the antialiasing of a thin rounded bar, or of a text's stroke), so up to
 * 16 pixels that differ by more than 2 in a channel still count as the same picture: no person
 * sees them, and anything that moves changes far more.
 */
function samePicture(a: Buffer, b: Buffer): boolean {
  if (a.equals(b)) return true;
  const one = PNG.sync.read(a);
  const other = PNG.sync.read(b);
  if (one.width !== other.width || one.height !== other.height) return false;
  let differing = 0;
  for (let i = 0; i < one.data.length; i += 4) {
    for (let channel = 0; channel < 4; channel++) {
      if (Math.abs((one.data[i + channel] ?? 0) - (other.data[i + channel] ?? 0)) > 2) {
        differing += 1;
        if (differing > 16) return false;
        break;
      }
    }
  }
  return true;
}

/** Waits until `check` holds, asking again every 50 ms; fails after `timeoutMs`. */
export async function until(
  check: () => Promise<boolean> | boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} never came about`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Saves a screenshot of the page as screenshots/NAME.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
