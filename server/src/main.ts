import {
  ADMIN_COMMANDS,
  CommandError,
  demoOnce,
  FILE_COMMANDS,
  USAGE,
  UsageError,
  type DemoPartner,
} from './admin/commands.js';
import { welcomeBlock } from './admin/welcome.js';
import { standardOutput } from './log-output.js';
import { ConfigError, loadConfig, type Config } from './config.js';

// The server and the database drivers load only when a command needs them, so that usage
// errors and settings errors answer at once.
const loadDatabase = async () => {
  const [{ openDatabase }, { migrateToLatest }] = await Promise.all([
    import('./db/connect.js'),
    import('./db/migrations.js'),
  ]);
  return { openDatabase, migrateToLatest };
};

/** The address clients reach: a wildcard bind is reached through the loopback address. */
function publicUrl(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

async function serve(config: Config, options: { demoOnce: boolean }): Promise<void> {
  // Marks the SQLite file as served for as long as this process runs, so a restore refuses it.
  const { file } = config.database.kind === 'sqlite' ? config.database : { file: ':memory:' };
  if (file !== ':memory:') (await import('./db/serving-lock.js')).holdServingLock(file);
  const { openDatabase, migrateToLatest } = await loadDatabase();
  const { buildApp } = await import('./app.js');
  const db = openDatabase(config.database);
  let partner: DemoPartner | undefined;
  try {
    await migrateToLatest(db);
    if (options.demoOnce) {
      partner = await demoOnce(db, {
        out: (line) => process.stdout.write(line + '\n'),
        now: Date.now,
        scryptCost: config.scryptCost,
      });
    }
  } finally {
    await db.destroy();
  }

  const app = buildApp(config);
  await app.listen({
    port: config.port,
    host: config.host,
    listenTextResolver: (address) => `http listener bound to ${address}`,
  });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const url = publicUrl(config.host, port);
  if (['info', 'debug', 'trace'].includes(config.logLevel)) {
    app.log.info({ url }, 'server listening');
  } else {
    // Whatever the log level, callers wait for this line to learn the address.
    process.stdout.write(
      JSON.stringify({ level: 30, time: Date.now(), url, msg: 'server listening' }) + '\n',
    );
  }
  // through the log's own queue, so the block comes after the lines logged so far
  if (options.demoOnce) standardOutput().write(welcomeBlock(url, partner) + '\n');

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'finishing the requests under way, then stopping');
    // A request that never ends must not keep the process alive for ever.
    setTimeout(() => process.exit(1), (config.shutdownGraceSeconds + 5) * 1000).unref();
    app.stopGracefully(config.shutdownGraceSeconds).then(
      (finished) => {
        if (!finished)
          app.log.warn('requests still under way at the end of the grace period were cut off');
        process.exitCode = finished ? 0 : 1;
      },
      (err: unknown) => {
        app.log.error({ err }, 'error while stopping');
        process.exitCode = 1;
      },
    );
  };
  process.once('SIGTERM', () => shutdown('SIGTERM'));
  process.once('SIGINT', () => shutdown('SIGINT'));
}

async function admin(command: string, args: string[]): Promise<void> {
  const onFile = FILE_COMMANDS[command];
  if (onFile) {
    const { database, scryptCost } = loadConfig(process.env, { forServing: false });
    const out = (line: string) => process.stdout.write(line + '\n');
    return onFile(database, args, { out, now: Date.now, scryptCost });
  }
  const run = ADMIN_COMMANDS[command];
  if (!run) throw new UsageError(`unknown command "${command}"`);
  const config = loadConfig(process.env, { forServing: false });
  const { openDatabase, migrateToLatest } = await loadDatabase();
  const db = openDatabase(config.database);
  try {
    await migrateToLatest(db);
    await run(db, args, {
      out: (line) => process.stdout.write(line + '\n'),
      now: Date.now,
      scryptCost: config.scryptCost,
    });
  } finally {
    await db.destroy();
  }
}

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  try {
    if (command === undefined) throw new UsageError('no command given');
    if (command === 'serve' || command === 'migrate') {
      const demo = command === 'serve' && args.length === 1 && args[0] === '--demo-once';
      if (args.length > 0 && !demo) {
        throw new UsageError(
          command === 'serve' ? 'serve takes only --demo-once' : 'migrate takes no arguments',
        );
      }
      const config = loadConfig(process.env, { forServing: command === 'serve' });
      if (command === 'serve') {
        await serve(config, { demoOnce: demo });
      } else {
        const { openDatabase, migrateToLatest } = await loadDatabase();
        const db = openDatabase(config.database);
        try {
          const result = await migrateToLatest(db);
          const applied = result.results?.filter((r) => r.status === 'Success') ?? [];
          process.stdout.write(
            applied.length === 0
              ? 'The database schema is up to date.\n'
              : applied.map((r) => `Applied ${r.migrationName}\n`).join(''),
          );
        } finally {
          await db.destroy();
        }
      }
      return 0;
    }
    await admin(command, args);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      process.stderr.write(`${err.message}\n${USAGE}\n`);
      return 2;
    }
    if (err instanceof ConfigError || err instanceof CommandError) {
      process.stderr.write(`${err.message}\n`);
      return 1;
    }
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  }
}

main(process.argv.slice(2)).then((code) => {
  if (code !== 0) process.exitCode = code;
});
