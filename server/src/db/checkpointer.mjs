// The checkpoint thread of a SQLite database (see startCheckpointer in sqlite.ts). Plain
// JavaScript: a worker thread of Node 20 does not inherit the TypeScript loader that the server
// runs under, so this file is loaded as it is, wherever the server runs from.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** @type {{ file: string; intervalMs: number }} */
const { file, intervalMs } = workerData;

// A checkpointer that starts after its database has gone must not make a new, empty one.
const db = new Database(file, { timeout: 0, fileMustExist: true });
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or gone: the next tick tries again, and closing the database stops the thread.
  }
}, intervalMs);

parentPort?.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort?.close();
});
