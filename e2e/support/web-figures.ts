import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';

/*
 * The weight of an `expo export` and what a cold phone page of chromium loads from it: the
 * figures of `npm run bench:web` and of the size budget.
 */

/** The start gate shows the splash this long before it moves on to the sign-in screen. */
export const START_GATE_MS = 1500;

/** A phone page: 390×844 CSS pixels at 2x, portrait, touch, Russian. */
export const PHONE_PAGE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ru-RU',
} as const;

/** Size of `file` compressed by `gzip -9` (without a name or time in its header). */
export function gzipSize(file: string): number {
  const result = spawnSync('gzip', ['-9', '-n', '-c', file], { maxBuffer: 1 << 30 });
  if (result.status !== 0) {
    throw new Error(`gzip -9 ${file} failed: ${result.error?.message ?? result.stderr.toString()}`);
  }
  return result.stdout.length;
}

/** Every file under `dir`, as paths relative to it with forward slashes. */
export function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((entry) => statSync(path.join(dir, entry)).isFile())
    .map((entry) => entry.split(path.sep).join('/'))
    .sort();
}

export interface JsWeight {
  files: string[];
  raw: number;
  gzip: number;
}

/** The JavaScript of a web export: every .js file under _expo/static/js/web/. */
export function webJs(exportDir: string): JsWeight {
  const folder = path.join(exportDir, '_expo', 'static', 'js', 'web');
  return jsWeight(
    exportDir,
    filesUnder(folder)
      .filter((f) => f.endsWith('.js'))
      .map((f) => `_expo/static/js/web/${f}`),
  );
}

/** Raw and gzip -9 sizes of `files` (paths relative to `exportDir`). */
export function jsWeight(exportDir: string, files: string[]): JsWeight {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const full = path.join(exportDir, file);
    raw += statSync(full).size;
    gzip += gzipSize(full);
  }
  return { files, raw, gzip };
}

/** The Hermes bytecode of an android export: the .hbc files under _expo/static/js/android/. */
export function androidBytecode(exportDir: string): { files: string[]; bytes: number } {
  const folder = path.join(exportDir, '_expo', 'static', 'js', 'android');
  const files = filesUnder(folder).filter((f) => f.endsWith('.hbc'));
  if (files.length === 0) throw new Error(`${folder} holds no Hermes bytecode (.hbc)`);
  const bytes = files.reduce((sum, f) => sum + statSync(path.join(folder, f)).size, 0);
  return { files: files.map((f) => `_expo/static/js/android/${f}`), bytes };
}

/** The files of a web export other than its JavaScript, by size, largest first. */
export function webAssets(exportDir: string): { total: number; files: [string, number][] } {
  const files = filesUnder(exportDir)
    .filter((f) => !f.startsWith('_expo/static/js/'))
    .map((f): [string, number] => [f, statSync(path.join(exportDir, f)).size])
    .sort((a, b) => b[1] - a[1]);
  return { total: files.reduce((sum, [, size]) => sum + size, 0), files };
}

/** What the page must show for its first screen to count as there. */
export interface FirstScreen {
  /** A CSS selector of an element whose text is the screen's words. */
  selector: string;
  /** Text the element must hold; any text when absent. */
  text?: string;
}

/** The app's sign-in screen. */
export const SIGN_IN_SCREEN: FirstScreen = { selector: '[data-testid="sign-in-page"]' };
/** The blank template's only screen. */
export const BLANK_SCREEN: FirstScreen = { selector: '#root', text: 'Open up App.tsx' };

export interface FetchedFile {
  /** The path of the address, such as /_expo/static/js/web/index-….js. */
  path: string;
  kind: 'script' | 'font' | 'picture' | 'page' | 'other';
  /** Bytes on the wire: the answer's headers and its body as sent. */
  wireBytes: number;
  cacheControl: string;
  /** Asked for before the screen's words were shown (otherwise while its pictures loaded). */
  beforeWords: boolean;
}

export interface PageLoad {
  /** Milliseconds from the start of navigation to the first contentful paint. */
  firstPaint: number;
  /** Milliseconds from the start of navigation to the frame that shows the screen's words. */
  words: number;
  /** The files the page asked for until its words were shown and its pictures loaded. */
  fetched: FetchedFile[];
}

/**
 * One cold load of `url` in a fresh phone page of `browser` with the cache disabled: when the
 * first paint and the screen's words came, and what was fetched until the screen was complete.
 */
export async function loadFirstScreen(
  browser: Browser,
  url: string,
  screen: FirstScreen,
  timeoutMs = 60_000,
): Promise<PageLoad> {
  const context = await browser.newContext(PHONE_PAGE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const cacheControl = new Map<string, string>();
    page.on('response', (response) => {
      cacheControl.set(new URL(response.url()).pathname, response.headers()['cache-control'] ?? '');
    });
    // Checked in each animation frame, before it is painted: the time is that frame's. Written
    // as text: the test runner's compiler would wrap a function's inner names in a helper that
    // the page does not have.
    await page.addInitScript({
      content: `(() => {
        const selector = ${JSON.stringify(screen.selector)};
        const text = ${JSON.stringify(screen.text ?? '')};
        const pictures = () => {
          const images = [...document.querySelectorAll(selector + ' img')];
          if (images.every((image) => image.complete)) window.__completeAt = performance.now();
          else requestAnimationFrame(pictures);
        };
        const watch = () => {
          const words = document.querySelector(selector)?.innerText.trim() ?? '';
          if (words.length > 0 && words.includes(text)) {
            window.__wordsAt = performance.now();
            pictures();
          } else {
            requestAnimationFrame(watch);
          }
        };
        requestAnimationFrame(watch);
      })();`,
    });
    await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
    await page.waitForFunction(() => '__completeAt' in window, undefined, { timeout: timeoutMs });
    // the first paint's entry is queued after the frame that painted it
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: timeoutMs },
    );
    const timing = await page.evaluate(() => {
      const { __wordsAt: wordsAt, __completeAt: completeAt } = window as unknown as {
        __wordsAt: number;
        __completeAt: number;
      };
      const navigation = performance.getEntriesByType('navigation')[0] as
        PerformanceNavigationTiming | undefined;
      const resources = (
        performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      ).filter((entry) => entry.startTime <= completeAt);
      return {
        wordsAt,
        firstPaint: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
        entries: [
          {
            name: location.href,
            initiatorType: 'navigation',
            transferSize: navigation?.transferSize ?? 0,
            beforeWords: true,
          },
          ...resources.map((entry) => ({
            name: entry.name,
            initiatorType: entry.initiatorType,
            transferSize: entry.transferSize,
            beforeWords: entry.startTime <= wordsAt,
          })),
        ],
      };
    });
    const fetched = timing.entries.map((entry): FetchedFile => {
      const pathname = new URL(entry.name).pathname;
      return {
        path: pathname,
        kind: fileKind(pathname, entry.initiatorType),
        wireBytes: entry.transferSize,
        cacheControl: cacheControl.get(pathname) ?? '',
        beforeWords: entry.beforeWords,
      };
    });
    return { firstPaint: timing.firstPaint, words: timing.wordsAt, fetched };
  } finally {
    await context.close();
  }
}

function fileKind(pathname: string, initiatorType: string): FetchedFile['kind'] {
  if (initiatorType === 'navigation') return 'page';
  if (/\.m?js$/.test(pathname)) return 'script';
  if (/\.(ttf|otf|woff2?)$/.test(pathname)) return 'font';
  if (/\.(png|jpe?g|gif|webp|svg|ico)$/.test(pathname)) return 'picture';
  return 'other';
}

/** The export's files (relative paths) among the scripts that a load asked for before its words. */
export function fetchedScripts(load: PageLoad, exportDir: string): string[] {
  const files = load.fetched
    .filter((file) => file.kind === 'script' && file.beforeWords)
    .map((file) => decodeURIComponent(file.path).replace(/^\//, ''))
    .filter((file) => existsSync(path.join(exportDir, file)));
  return [...new Set(files)];
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** 1234567 → "1,234,567". */
export function grouped(value: number): string {
  return Math.round(value).toLocaleString('en-US');
}
