/*
 * Launches the browser through the same helper as the other tests and checks that it can draw
 * Cyrillic letters and digits. Unless E2E_CHROMIUM is set, the launch runs with a broken font
 * setting, which is put back afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/browser.ts';

describe('the browser of the tests', () => {
  let browser: Browser;

  before(async () => {
    // a fontconfig setting of the person's own, pointing nowhere, does not reach the packaged
    // chromium, which brings its own fonts
    const saved = process.env.FONTCONFIG_PATH;
    if (!process.env.E2E_CHROMIUM) process.env.FONTCONFIG_PATH = '/nonexistent/fonts';
    try {
      browser = await launchBrowser();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.FONTCONFIG_PATH;
      else process.env.FONTCONFIG_PATH = saved;
    }
  });

  after(async () => {
    await browser?.close();
  });

  test('draws text in every generic family, whatever fonts the machine has', async () => {
    const page = await browser.newPage();
    const widths = await page.evaluate(() => {
      const canvas = document.createElement('canvas').getContext('2d')!;
      return Object.fromEntries(
        ['sans-serif', 'serif', 'monospace'].map((family) => {
          canvas.font = `16px ${family}`;
          return [family, canvas.measureText('Шаги 3000').width];
        }),
      );
    });
    for (const [family, width] of Object.entries(widths)) {
      // Nine characters at 16 px; over 40 px means more than about 4.4 px each, which text without
      // glyphs would not reach.
      assert.ok(width > 40, `${family} text is ${width} px wide`);
    }
  });
});
