// `npm run size:budget -w e2e [-- --web DIR --android DIR] [--report-only]`: the app's weight in
// bytes against its budget: the blank Expo app's figures of the same SDK times the allowed ratio.
// Sizes are the same on every machine, so the check is never noisy. Without folders it exports
// the app itself; `--report-only` prints the figures and the limits without failing.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Backend } from '../../app/test-support/backend.ts';
import { launchBrowser } from './browser.ts';
import { exportApp, freePort } from './web-build.ts';
import {
  androidBytecode,
  fetchedScripts,
  grouped,
  jsWeight,
  loadFirstScreen,
  SIGN_IN_SCREEN,
  webJs,
} from './web-figures.ts';

/** The blank app's figures (gzip -9 of its web JS, its Hermes bytecode), in bytes. */
const BLANK = { webJsGzip: 98_029, androidBytecode: 1_575_217 };

const LIMITS = {
  beforeSignIn: Math.floor(3.0 * BLANK.webJsGzip),
  allWebJs: Math.floor(4.0 * BLANK.webJsGzip),
  androidBytecode: Math.floor(2.5 * BLANK.androidBytecode),
};

const { values } = parseArgs({
  options: {
    web: { type: 'string' },
    android: { type: 'string' },
    'report-only': { type: 'boolean', default: false },
  },
});

const work = mkdtempSync(path.join(os.tmpdir(), 'walking-size-budget-'));
try {
  const exported = async (platform: 'web' | 'android', given: string | undefined) => {
    if (given) return path.resolve(process.env.INIT_CWD ?? process.cwd(), given);
    console.log(`exporting the app for ${platform}…`);
    const made = await exportApp({
      serverRoot: `http://127.0.0.1:${await freePort()}`,
      outputDir: path.join(work, platform),
      platform,
    });
    return made.dir;
  };
  const webDir = await exported('web', values.web);
  const androidDir = await exported('android', values.android);

  const all = webJs(webDir);
  if (all.files.length === 0) throw new Error(`${path.resolve(webDir)} holds no web export`);
  const beforeSignIn = await scriptsBeforeSignIn(webDir);
  const bytecode = androidBytecode(androidDir);

  const rows: [string, number, number][] = [
    ['web JS loaded before the sign-in screen, gzip -9', beforeSignIn.gzip, LIMITS.beforeSignIn],
    ['all web JS, gzip -9', all.gzip, LIMITS.allWebJs],
    ['android Hermes bytecode', bytecode.bytes, LIMITS.androidBytecode],
  ];
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log('size budget, in bytes:');
  let over = 0;
  for (const [name, value, limit] of rows) {
    const verdict = value <= limit ? 'within' : 'OVER';
    if (value > limit) over += 1;
    console.log(
      `  ${name.padEnd(width)}  ${grouped(value).padStart(11)} B  limit ${grouped(limit).padStart(11)} B  ${verdict}`,
    );
  }
  console.log(`  (before the sign-in screen: ${beforeSignIn.files.join(', ')})`);
  if (over > 0) {
    console.log(
      values['report-only']
        ? `${over} of ${rows.length} figures over their limit (reported only)`
        : `${over} of ${rows.length} figures over their limit`,
    );
    if (!values['report-only']) process.exitCode = 1;
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

/**
 * The JS that a cold phone page fetches before the sign-in screen's words show: the entry bundle
 * and whatever chunks it loads on the way, read from the export itself. The server need not be
 * the one the build names: the sign-in screen asks the backend for nothing.
 */
async function scriptsBeforeSignIn(webDir: string) {
  const backend = await Backend.start({ env: { WEB_DIR: webDir, LOG_LEVEL: 'warn' } });
  try {
    const browser = await launchBrowser();
    try {
      const load = await loadFirstScreen(browser, backend.url, SIGN_IN_SCREEN);
      return jsWeight(webDir, fetchedScripts(load, webDir));
    } finally {
      await browser.close();
    }
  } finally {
    await backend.stop();
  }
}
