import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import path from 'node:path';
import { E2E_ROOT } from './browser.ts';

const APP_ROOT = path.join(E2E_ROOT, '..', 'app');
const expoCli = createRequire(path.join(APP_ROOT, 'package.json')).resolve('expo/bin/cli');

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
  rmSync(outputDir, { recursive: true, force: true });
  mkdirSync(path.dirname(outputDir), { recursive: true });
  const started = Date.now();
  // the barcode decoder's wasm file goes among the public files first, as `npm run build:web` does
  await runInApp(['--import', 'tsx', 'scripts/copy-barcode-decoder.ts'], {});
  await runInApp([expoCli, 'export', '--platform', 'web', '--output-dir', outputDir], {
    APP_SERVER_ROOT: serverRoot,
    // the bundler leaves out what nothing uses, as `npm run build:web` has it do
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
  });
  // the splash's picture addresses and the compressed copies, as `npm run build:web` makes them
  await runInApp(['--import', 'tsx', 'scripts/finish-web-build.ts', outputDir], {});
  console.log(`web app built for ${serverRoot} in ${Math.round((Date.now() - started) / 1000)} s`);
  return outputDir;
}

/** Runs node with `args` in the app's folder; fails with the command's output. */
function runInApp(args: string[], env: Record<string, string>): Promise<void> {
  let output = '';
  return new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: APP_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`The web build failed with code ${String(code)}:\n${output}`)),
    );
  });
}
