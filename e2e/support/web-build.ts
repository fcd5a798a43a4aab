import { spawn } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { E2E_ROOT } from './browser.ts';

const REPO_ROOT = path.join(E2E_ROOT, '..');
const APP_ROOT = path.join(REPO_ROOT, 'app');
const expoCli = createRequire(path.join(APP_ROOT, 'package.json')).resolve('expo/bin/cli');

export type ExportPlatform = 'web' | 'android' | 'ios';

/** An `expo export` for one platform: its folder and the number of modules in its bundles. */
export interface AppExport {
  dir: string;
  modules: number;
}

const EXPORT_ENV = { CI: '1', EXPO_NO_TELEMETRY: '1' };
const WEB_EXPORT_ENV = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/** Where the run's web build goes (git-ignored). */
export const WEB_BUILD_DIR = path.join(E2E_ROOT, '.web-build');

/**
 * A port of 127.0.0.1 that nothing listens on now, below the range that the system hands out to
 * programs asking for any free port: the web build names this port, and it has to stay free for
 * the servers of the whole run, while other programs on the machine come and go.
 */
export async function freePort(): Promise<number> {
  const lowestEphemeral = ephemeralRangeStart();
  const lowest = Math.min(10_000, lowestEphemeral - 1000);
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const port = lowest + Math.floor(Math.random() * (lowestEphemeral - lowest));
    if (await canListen(port)) return port;
  }
  throw new Error(`No free port found between ${lowest} and ${lowestEphemeral}`);
}

function ephemeralRangeStart(): number {
  try {
    const first = Number(
      readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/)[0],
    );
    if (Number.isInteger(first) && first > 2000) return first;
  } catch {
    // not Linux: the range most systems use
  }
  return 32_768;
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * Builds the web app for the backend at `serverRoot` into `outputDir`. The server root is fixed
 * when the app is built, so the build and the server that serves it share one port.
 */
export async function buildWebApp(serverRoot: string, outputDir = WEB_BUILD_DIR): Promise<string> {
  const started = Date.now();
  await exportApp({ serverRoot, outputDir, platform: 'web' });
  console.log(`web app built for ${serverRoot} in ${Math.round((Date.now() - started) / 1000)} s`);
  return outputDir;
}

/**
 * `expo export` of the app for `platform`, built for the backend at `serverRoot`. One platform
 * at a time: an export of several bundles them side by side in one bundler, and its android
 * bytecode then differs from one run to the next.
 */
export async function exportApp(options: {
  serverRoot: string;
  outputDir: string;
  platform: ExportPlatform;
}): Promise<AppExport> {
  const { serverRoot, outputDir, platform } = options;
  rmSync(outputDir, { recursive: true, force: true });
  mkdirSync(path.dirname(outputDir), { recursive: true });
  if (platform === 'web') {
    // the barcode decoder's wasm file goes among the public files first, as `npm run build:web` does
    await runNode(APP_ROOT, ['--import', 'tsx', 'scripts/copy-barcode-decoder.ts'], {});
  }
  const output = await runNode(APP_ROOT, exportArgs(outputDir, platform), {
    APP_SERVER_ROOT: serverRoot,
    ...EXPORT_ENV,
    // the web bundler leaves out what nothing uses, as `npm run build:web` has it do
    ...(platform === 'web' ? WEB_EXPORT_ENV : {}),
  });
  if (platform === 'web') {
    // the splash's picture addresses and the compressed copies, as `npm run build:web` makes them
    await runNode(APP_ROOT, ['--import', 'tsx', 'scripts/finish-web-build.ts', outputDir], {});
  }
  return { dir: outputDir, modules: moduleCount(output) };
}

/**
 * `expo export` of a blank app made from the blank TypeScript template of the same SDK (an npm
 * package of this workspace), laid out in a temporary folder whose node_modules is the
 * repository's own: the same expo, react, react-native, react-dom and react-native-web as the app.
 */
export async function exportBlankApp(
  outputDir: string,
  platform: ExportPlatform,
): Promise<AppExport> {
  const template = path.dirname(
    createRequire(import.meta.url).resolve('expo-template-blank-typescript/package.json'),
  );
  const project = mkdtempSync(path.join(os.tmpdir(), 'walking-blank-app-'));
  try {
    for (const file of [
      'App.tsx',
      'app.json',
      'index.ts',
      'package.json',
      'tsconfig.json',
      'assets',
    ]) {
      cpSync(path.join(template, file), path.join(project, file), { recursive: true });
    }
    const modules = realpathSync(path.join(REPO_ROOT, 'node_modules'));
    symlinkSync(modules, path.join(project, 'node_modules'), 'dir');
    // the bundler sees the repository's packages through the link, so it watches their folder
    writeFileSync(
      path.join(project, 'metro.config.js'),
      [
        "const { getDefaultConfig } = require('expo/metro-config');",
        'const config = getDefaultConfig(__dirname);',
        `config.watchFolders = [${JSON.stringify(modules)}];`,
        'module.exports = config;',
        '',
      ].join('\n'),
    );
    rmSync(outputDir, { recursive: true, force: true });
    mkdirSync(path.dirname(outputDir), { recursive: true });
    const output = await runNode(project, exportArgs(outputDir, platform), EXPORT_ENV);
    return { dir: outputDir, modules: moduleCount(output) };
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}

function exportArgs(outputDir: string, platform: ExportPlatform): string[] {
  return [expoCli, 'export', '--platform', platform, '--output-dir', outputDir];
}

/** The modules of the bundler's "Web Bundled 1234ms index.ts (1421 modules)" lines, added up. */
function moduleCount(output: string): number {
  let count = 0;
  for (const match of output.matchAll(/^\s*(?:Web|Android|iOS) Bundled .*\((\d+) modules\)/gm)) {
    count += Number(match[1]);
  }
  return count;
}

/** Runs node with `args` in `cwd`; resolves with its output, fails with it. */
function runNode(cwd: string, args: string[], env: Record<string, string>): Promise<string> {
  let output = '';
  return new Promise<string>((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`The export failed with code ${String(code)}:\n${output}`)),
    );
  });
}
