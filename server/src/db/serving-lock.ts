import { closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';

/*
 * Whether a server is serving a SQLite database is told by a lock of the operating system,
 * which goes with the process however it ends (also `kill -9`), so a crashed server never
 * leaves a stale mark behind. Each server holds a shared lock on a small file beside the
 * database, "<database>.lock", a SQLite file of its own in rollback mode: a read transaction
 * that stays open as long as the server runs. A restore takes the exclusive lock on it, which it
 * gets only while no server holds the shared one, and holds it until the restore is done, so no
 * server starts on a half-restored file either. Several servers may hold the shared lock at once.
 */

/** A lock on a database's lock file; released by `release`, or when the process ends. */
export interface DatabaseLock {
  release(): void;
}

/** The exclusive lock is held elsewhere: a restore, or (for a restore) a running server. */
export class DatabaseLocked extends Error {}

export function lockFileOf(file: string): string {
  return `${file}.lock`;
}

function openLockFile(file: string, timeoutMs: number): SqliteDatabase.Database {
  const lockFile = lockFileOf(file);
  mkdirSync(path.dirname(lockFile), { recursive: true });
  try {
    closeSync(openSync(lockFile, 'wx', 0o600));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return new SqliteDatabase(lockFile, { timeout: timeoutMs });
}

const isBusy = (err: unknown) =>
  err instanceof SqliteDatabase.SqliteError && err.code.startsWith('SQLITE_BUSY');

/** Held by every process that serves the database, for as long as it runs. */
const held: SqliteDatabase.Database[] = [];

/**
 * Marks the database as served by this process until it ends. Waits a few seconds for a restore
 * under way, then gives up with DatabaseLocked.
 */
export function holdServingLock(file: string): DatabaseLock {
  const lock = openLockFile(file, 5_000);
  try {
    lock.exec('begin');
    lock.prepare('select count(*) from sqlite_master').get();
  } catch (err) {
    lock.close();
    if (isBusy(err))
      throw new DatabaseLocked(`A restore of ${file} is under way; try again once it is done.`);
    throw err;
  }
  held.push(lock);
  return {
    release() {
      const i = held.indexOf(lock);
      if (i >= 0) held.splice(i, 1);
      lock.close();
    },
  };
}

/** The database to oneself: DatabaseLocked while a server runs on it (or another restore). */
export function takeExclusiveLock(file: string): DatabaseLock {
  const lock = openLockFile(file, 0);
  try {
    lock.exec('begin exclusive');
  } catch (err) {
    lock.close();
    if (isBusy(err)) {
      throw new DatabaseLocked(
        `A server is running on ${file} (or another restore is); stop it first.`,
      );
    }
    throw err;
  }
  return {
    release() {
      lock.exec('rollback');
      lock.close();
    },
  };
}
