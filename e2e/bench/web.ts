// `npm run bench:web -w e2e`: the app's weight and first screen side by side with a blank app of
// the same Expo SDK, exported the same way in one run, both served by our own server and loaded
// cold in chromium on a phone page. BENCH_LOADS sets the loads of each (15 by default, at least).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { Backend } from '../../app/test-support/backend.ts';
import { launchBrowser } from '../support/browser.ts';
import {
  androidBytecode,
  BLANK_SCREEN,
  fetchedScripts,
  grouped,
  jsWeight,
  loadFirstScreen,
  median,
  SIGN_IN_SCREEN,
  START_GATE_MS,
  webAssets,
  webJs,
  type FirstScreen,
  type PageLoad,
} from '../support/web-figures.ts';
import { exportApp, exportBlankApp, freePort, type AppExport } from '../support/web-build.ts';

const LOADS = Math.max(15, Number(process.env.BENCH_LOADS ?? 15) || 15);

interface Side {
  name: 'app' | 'blank';
  web: AppExport;
  android: AppExport;
  screen: FirstScreen;
  backend?: Backend;
  loads: PageLoad[];
}

const work = mkdtempSync(path.join(os.tmpdir(), 'walking-bench-web-'));
const sides: Side[] = [];
let browser: Browser | undefined;
try {
  const port = await freePort();
  console.log('exporting the app and the blank app for web and android…');
  const started = Date.now();
  const serverRoot = `http://127.0.0.1:${port}`;
  const folder = (name: string) => path.join(work, name);
  // the two apps side by side, each one platform after the other
  const [app, blank] = await Promise.all([
    (async () => ({
      web: await exportApp({ serverRoot, outputDir: folder('app-web'), platform: 'web' }),
      android: await exportApp({
        serverRoot,
        outputDir: folder('app-android'),
        platform: 'android',
      }),
    }))(),
    (async () => ({
      web: await exportBlankApp(folder('blank-web'), 'web'),
      android: await exportBlankApp(folder('blank-android'), 'android'),
    }))(),
  ]);
  console.log(`exported in ${Math.round((Date.now() - started) / 1000)} s`);
  sides.push(
    { name: 'app', ...app, screen: SIGN_IN_SCREEN, loads: [] },
    { name: 'blank', ...blank, screen: BLANK_SCREEN, loads: [] },
  );
  // both served the same way: our server, its static files from WEB_DIR
  for (const side of sides) {
    side.backend = await Backend.start({
      env: {
        PORT: side.name === 'app' ? String(port) : '0',
        WEB_DIR: side.web.dir,
        LOG_LEVEL: 'warn',
      },
    });
  }
  browser = await launchBrowser();
  // one load each first, not counted: the server's files reach the system's page cache
  for (const side of sides) await loadFirstScreen(browser, side.backend!.url, side.screen);
  for (let round = 0; round < LOADS; round += 1) {
    const order = round % 2 === 0 ? sides : [...sides].reverse();
    for (const side of order) {
      side.loads.push(await loadFirstScreen(browser, side.backend!.url, side.screen));
    }
    process.stdout.write(`\rloads: ${round + 1}/${LOADS} of each`);
  }
  process.stdout.write('\n\n');
  printTable(sides[0]!, sides[1]!);
} finally {
  await browser?.close();
  for (const side of sides) await side.backend?.stop();
  rmSync(work, { recursive: true, force: true });
}

function printTable(app: Side, blank: Side): void {
  const figures = (side: Side) => {
    const dir = side.web.dir;
    const all = webJs(dir);
    // the scripts of the first cold load; every load fetches the same ones
    const before = jsWeight(dir, fetchedScripts(side.loads[0]!, dir));
    const firstPaint = median(side.loads.map((l) => l.firstPaint));
    const words = median(side.loads.map((l) => l.words));
    const wire = side.loads[0]!.fetched;
    return {
      all,
      before,
      android: androidBytecode(side.android.dir),
      firstPaint,
      words,
      spread: (pick: (l: PageLoad) => number) => {
        const values = side.loads.map(pick);
        return `${grouped(Math.min(...values))}–${grouped(Math.max(...values))} ms`;
      },
      assets: webAssets(dir),
      wire,
      wireBytes: wire.reduce((sum, f) => sum + f.wireBytes, 0),
      modules: { web: side.web.modules, android: side.android.modules },
    };
  };
  const a = figures(app);
  const b = figures(blank);
  const ratio = (x: number, y: number) => (y > 0 ? (x / y).toFixed(2) : '—');
  const goal = (value: number, limit: number, text: string) =>
    `${text} ${value <= limit ? '(met)' : '(not met)'}`;
  const kb = (bytes: number) => `${grouped(bytes / 1000)} KB`;
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  const afterGate = a.words - START_GATE_MS;
  const fonts = a.assets.files.filter(([f]) => /\.(ttf|otf|woff2?)$/.test(f));
  const iconFonts = fonts.filter(([f]) => /icons?\b|icons?[._-]/i.test(path.basename(f)));
  const byKind = (kind: string) =>
    a.wire.filter((f) => f.kind === kind).reduce((sum, f) => sum + f.wireBytes, 0);
  const fontFiles = a.wire.filter((f) => f.kind === 'font').length;
  const uncached = a.wire.filter((f) => /max-age=0\b|no-cache|no-store/.test(f.cacheControl));
  const rows: string[][] = [
    [
      'web JavaScript, gzip -9',
      `${grouped(a.all.gzip)} B (${grouped(a.all.raw)} B raw, ${a.all.files.length} files, ${grouped(a.modules.web)} modules)`,
      `${grouped(b.all.gzip)} B (${grouped(b.all.raw)} B)`,
      ratio(a.all.gzip, b.all.gzip),
      goal(a.all.gzip / b.all.gzip, 4, 'all web JS ≤ 4.0'),
    ],
    [
      'web JavaScript loaded before the sign-in screen, gzip -9',
      `${grouped(a.before.gzip)} B (${a.before.files.length} of ${a.all.files.length} files)`,
      `${grouped(b.before.gzip)} B (before its screen)`,
      ratio(a.before.gzip, b.all.gzip),
      goal(a.before.gzip / b.all.gzip, 3, '≤ 3.0'),
    ],
    [
      'android Hermes bytecode',
      `${grouped(a.android.bytes)} B (${grouped(a.modules.android)} modules)`,
      `${grouped(b.android.bytes)} B`,
      ratio(a.android.bytes, b.android.bytes),
      goal(a.android.bytes / b.android.bytes, 2.5, '≤ 2.5'),
    ],
    [
      `web first paint (the splash), cold, phone page, median of ${LOADS} interleaved loads`,
      `${grouped(a.firstPaint)} ms`,
      `${grouped(b.words)} ms (blank's first screen with its text)`,
      ratio(a.firstPaint, b.words),
      goal(a.firstPaint / b.words, 1.5, '≤ 1.5'),
    ],
    [
      "sign-in screen's words, after the start gate's 1.5 s",
      `${grouped(a.words)} − ${grouped(START_GATE_MS)} = ${grouped(afterGate)} ms`,
      `${grouped(b.words)} ms`,
      ratio(afterGate, b.words),
      goal(afterGate / b.words, 1.5, '≤ 1.5'),
    ],
    [
      'assets of the web export',
      `${mb(a.assets.total)}, of which fonts ${mb(fonts.reduce((s, [, n]) => s + n, 0))} (${fonts.length} files)` +
        (iconFonts.length > 0
          ? `; icon font: ${iconFonts.map(([f, n]) => `${path.basename(f)} ${mb(n)}`).join(', ')}`
          : '; no icon font'),
      mb(b.assets.total),
      '',
      iconFonts.length === 0 ? 'no icon font (met)' : 'no icon font (not met)',
    ],
    [
      'bytes on the wire before the sign-in screen (as our server sends them)',
      `${kb(a.wireBytes)}: JS ${kb(byKind('script'))}, fonts ${kb(byKind('font'))} (${fontFiles} files), pictures ${kb(byKind('picture'))}, page and other ${kb(byKind('page') + byKind('other'))}; ${uncached.length} of ${a.wire.length} files max-age=0 or no-cache`,
      kb(b.wireBytes),
      ratio(a.wireBytes, b.wireBytes),
      goal(a.wireBytes, 400_000, '≤ 400 KB'),
    ],
  ];
  const header = ['figure', 'app', 'blank', 'ratio', 'goal'];
  console.log(`| ${header.join(' | ')} |`);
  console.log(`|${header.map(() => '---').join('|')}|`);
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  console.log('');
  console.log(
    `first paint, spread: app ${a.spread((l) => l.firstPaint)}, blank ${b.spread((l) => l.firstPaint)}`,
  );
  console.log(`words, spread: app ${a.spread((l) => l.words)}, blank ${b.spread((l) => l.words)}`);
  console.log(`the app's JS before the sign-in screen: ${a.before.files.join(', ')}`);
  const largest = a.assets.files.slice(0, 6).map(([f, n]) => `${f} ${kb(n)}`);
  console.log(`the app's largest assets: ${largest.join(', ')}`);
}
