// Renders the app's pictures from their SVG sources: app/assets/**/NAME.svg becomes NAME.png
// beside it, three times the SVG's size, on a transparent background. Texts in the pictures are
// set in the app's Avenir look-alike.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { E2E_ROOT, launchBrowser } from './browser.ts';

const ASSETS = path.join(E2E_ROOT, '..', 'app', 'assets');
const SCALE = 3;

function svgFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const file = path.join(folder, name);
    if (statSync(file).isDirectory()) return svgFiles(file);
    return name.endsWith('.svg') ? [file] : [];
  });
}

const require = createRequire(import.meta.url);
const fontFace = (weight: number, file: string) =>
  `@font-face{font-family:'Nunito Sans';font-weight:${weight};src:url('${pathToFileURL(require.resolve(`@expo-google-fonts/nunito-sans/${file}`)).href}')}`;
const fonts = [
  fontFace(600, '600SemiBold/NunitoSans_600SemiBold.ttf'),
  fontFace(800, '800ExtraBold/NunitoSans_800ExtraBold.ttf'),
].join('');

const browser = await launchBrowser(['--allow-file-access-from-files']);
try {
  const page = await browser.newPage({ deviceScaleFactor: SCALE });
  for (const file of process.argv.length > 2 ? process.argv.slice(2) : svgFiles(ASSETS)) {
    const svg = readFileSync(file, 'utf8');
    await page.goto(pathToFileURL(path.join(E2E_ROOT, 'package.json')).href);
    await page.setContent(
      `<style>${fonts}html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
    );
    await page.evaluate(() => document.fonts.ready);
    const target = file.replace(/\.svg$/, '.png');
    await page.locator('svg').screenshot({ path: target, omitBackground: true });
    console.log(`${path.relative(process.cwd(), target)}`);
  }
} finally {
  await browser.close();
}
