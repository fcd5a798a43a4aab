// `npm run e2e`: builds the web app once for a port chosen now, then runs every test file in
// turn; each file starts its own server on that port with a fresh database.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { E2E_ROOT } from './browser.ts';
import { buildWebApp, freePort } from './web-build.ts';

const port = await freePort();
const webDir = await buildWebApp(`http://127.0.0.1:${port}`);
const requested = process.argv.slice(2);
const files =
  requested.length > 0
    ? requested
    : readdirSync(path.join(E2E_ROOT, 'tests'))
        .filter((name) => name.endsWith('.test.ts'))
        .sort()
        .map((name) => path.join('tests', name));

const code = await new Promise<number>((resolve) => {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
    {
      cwd: E2E_ROOT,
      env: { ...process.env, E2E_WEB_DIR: webDir, E2E_SERVER_PORT: String(port) },
      stdio: 'inherit',
    },
  );
  child.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
});
process.exitCode = code;
