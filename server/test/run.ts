import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPgBinDir, startPgCluster, type PgCluster } from './support/pg-cluster.js';

/*
 * Runs the server's test files on SQLite and on a real PostgreSQL server: the one named by
 * TEST_DATABASE_URL, or a throwaway cluster started here and stopped afterwards. Arguments name
 * test files to run instead of all of them.
 */

const here = path.dirname(fileURLToPath(import.meta.url));
const requested = process.argv.slice(2);
const files =
  requested.length > 0
    ? requested.map((f) => path.resolve(f))
    : readdirSync(here)
        .filter((f) => f.endsWith('.test.ts'))
        .sort()
        .map((f) => path.join(here, f));

const env: Record<string, string | undefined> = { ...process.env };
let cluster: PgCluster | undefined;

if (!env.TEST_DATABASE_URL) {
  const binDir = findPgBinDir();
  if (!binDir) {
    if (process.env.CI === 'true') {
      console.error(
        'PostgreSQL binaries (initdb, pg_ctl) were not found; CI must install postgresql.',
      );
      process.exit(1);
    }
    console.warn(
      '\n*** PostgreSQL is not installed: running the SQLite half of the suite only. ***\n',
    );
    env.TEST_PG_SKIPPED = '1';
  } else {
    cluster = await startPgCluster(binDir);
    env.TEST_DATABASE_URL = cluster.url;
  }
}

const stop = () => {
  try {
    cluster?.stop();
  } catch (err) {
    console.error(err);
  }
  cluster = undefined;
};

const child = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-reporter=spec', ...files],
  {
    stdio: 'inherit',
    env,
  },
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => {
  stop();
  process.exit(code ?? (signal ? 1 : 0));
});
