import chromium from '@sparticuz/chromium';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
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
 *
 * The package's own fonts.conf names folders of the machine it was made for (/tmp/fonts,
 * /opt/fonts, ...), not the one the fonts were unpacked to; where none of them happens to exist,
 * chromium has no font at all and refuses the page's larger web fonts ("NetworkError: A network
 * error occurred." from FontFace loads). So chromium gets a configuration of its own that names
 * the unpacked fonts and keeps fontconfig's cache beside them, whatever the machine, the user or
 * the environment holds.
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
    env: { FONTCONFIG_FILE: writeFontConfig(folder), HOME: folder },
  };
}

/**
 * Writes the unpacked chromium's fontconfig file, naming its fonts by their absolute path (the
 * clone may have moved since the unpacking), and returns its path.
 */
function writeFontConfig(folder: string): string {
  const file = path.join(folder, 'fontconfig.conf');
  const text = [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
    '<fontconfig>',
    `  <dir>${xmlText(path.join(folder, 'fonts', 'fonts'))}</dir>`,
    `  <cachedir>${xmlText(path.join(folder, 'fontconfig-cache'))}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n');
  if (!existsSync(file) || readFileSync(file, 'utf8') !== text) {
    const staging = `${file}.${process.pid}`;
    writeFileSync(staging, text);
    renameSync(staging, file);
  }
  return file;
}

function xmlText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

/** The browser of the run: the one `E2E_CHROMIUM` names, otherwise the packaged one. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const system = process.env.E2E_CHROMIUM;
  const executable: Executable = system ? { path: system, env: {} } : await packagedChromium();
  const env = { ...(process.env as Record<string, string>), ...executable.env };
  if (!system) {
    // a fontconfig setting of the person's own would override the file above
    delete env.FONTCONFIG_PATH;
    delete env.FONTCONFIG_SYSROOT;
  }
  return playwright.launch({
    executablePath: executable.path,
    args: [...BASE_ARGS, ...extraArgs],
    env,
    headless: true,
  });
}

export { E2E_ROOT };
