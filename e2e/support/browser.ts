import chromium from '@sparticuz/chromium';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium as playwright, type Browser } from 'playwright-core';

const E2E_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Chromium flags for a headless run on a machine without a display or a sandbox helper. */
const BASE_ARGS = [
  '--no-sandbox',
  '--no-zygote',
  '--disable-setuid-sandbox',
  '--use-gl=angle',
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--font-render-hinting=none',
  '--no-default-browser-check',
];

interface Executable {
  path: string;
  env: Record<string, string>;
}

/**
 * The chromium that the @sparticuz/chromium package ships, unpacked once into e2e/.chromium/.
 * Each run unpacks into a folder of its own and moves it into place, so runs side by side never
 * see a half-written binary.
 */
async function packagedChromium(): Promise<Executable> {
  // the package's entry is build/index.js; its package.json is one folder up
  const entry = createRequire(import.meta.url).resolve('@sparticuz/chromium');
  const manifest = path.join(path.dirname(entry), '..', 'package.json');
  const version = (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
  const cacheRoot = path.join(E2E_ROOT, '.chromium');
  const folder = path.join(cacheRoot, version);
  if (!existsSync(path.join(folder, 'chromium'))) {
    mkdirSync(cacheRoot, { recursive: true });
    const staging = mkdtempSync(path.join(cacheRoot, 'unpacking-'));
    const previous = { TMPDIR: process.env.TMPDIR, FONTCONFIG_PATH: process.env.FONTCONFIG_PATH };
    process.env.TMPDIR = staging;
    delete process.env.FONTCONFIG_PATH;
    try {
      await chromium.executablePath();
    } finally {
      restore('TMPDIR', previous.TMPDIR);
      restore('FONTCONFIG_PATH', previous.FONTCONFIG_PATH);
    }
    try {
      renameSync(staging, folder);
    } catch (error) {
      // another run got there first
      rmSync(staging, { recursive: true, force: true });
      if (!existsSync(path.join(folder, 'chromium'))) throw error;
    }
  }
  return {
    path: path.join(folder, 'chromium'),
    env: { FONTCONFIG_PATH: path.join(folder, 'fonts'), HOME: folder },
  };
}

function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

/** The browser of the run: the one `E2E_CHROMIUM` names, otherwise the packaged one. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const system = process.env.E2E_CHROMIUM;
  const executable: Executable = system ? { path: system, env: {} } : await packagedChromium();
  return playwright.launch({
    executablePath: executable.path,
    args: [...BASE_ARGS, ...extraArgs],
    env: { ...(process.env as Record<string, string>), ...executable.env },
    headless: true,
  });
}

export { E2E_ROOT };
