import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPgCluster, type PgCluster } from './support/pg-cluster.js';

/*
 * Runs the server's test files on SQLite and on a real PostgreSQL server: the one named by
 * TEST_DATABASE_URL, or a throwaway cluster started here and stopped afterwards (see
 * support/pg-cluster.ts). Arguments name test files to run instead of all of them.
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

// Both halves always run: a PostgreSQL that cannot be started fails the run.
if (!env.TEST_DATABASE_URL) {
  try {
    cluster = await startPgCluster();
  } catch (err) {
    console.error(`The tests' PostgreSQL could not be started.\n${String(err)}`);
    process.exit(1);
  }
  env.TEST_DATABASE_URL = cluster.url;
  console.log(`PostgreSQL for the tests: ${cluster.origin}`);
}

const stop = async () => {
  try {
    await cluster?.stop();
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
  void stop().then(() => process.exit(code ?? (signal ? 1 : 0)));
});
