/*
 * Runs the program's entry point in child processes, so that tests meet it as a real command line
 * or server. Both starters launch Node with tsx loaded first and pass a bare environment: PATH
 * plus what the caller gives. One waits for the end and returns the collected output; the other
 * returns once the server logs its address and leaves stopping to the caller.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const MAIN = path.resolve(here, '../../src/main.ts');
/** tsx by absolute address, so that the command line runs from any folder. */
const TSX = import.meta.resolve('tsx');

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the command line to its end. */
export function runMain(
  args: string[],
  env: Record<string, string>,
  cwd = process.cwd(),
): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', TSX, MAIN, ...args], {
      cwd,
      env: { PATH: process.env.PATH ?? '', ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    // Waits for close, not exit, because the output streams can still hold data when the process
    // exits. A non-zero code resolves too.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Every stdout line so far. */
  lines: string[];
  stderr(): string;
  /** Sends SIGTERM and resolves with the exit code. */
  stop(): Promise<number | null>;
}

/** Starts `main.ts serve` and waits for its "server listening" line. */
export function spawnServer(
  env: Record<string, string>,
  cwd = process.cwd(),
): Promise<ServerProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', TSX, MAIN, 'serve'], {
      cwd,
      env: { PATH: process.env.PATH ?? '', PORT: '0', ...env },
    });
    const lines: string[] = [];
    let errors = '';
    // Holds the unfinished last line: a chunk ending in `{"msg":"ser` waits here until the rest
    // and its newline arrive, so JSON.parse gets whole lines.
    let pending = '';
    let started = false;
    // Created at once, so stop() still resolves if the process has already ended.
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start: ${errors}`));
    }, 30_000);
    child.stderr.on('data', (d: Buffer) => (errors += d.toString()));
    child.stdout.on('data', (d: Buffer) => {
      pending += d.toString();
      const parts = pending.split('\n');
      pending = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        // Later lines are still collected, but the promise is settled by the first match.
        if (started || !line.includes('"msg":"server listening"')) continue;
        started = true;
        clearTimeout(timer);
        const { url } = JSON.parse(line) as { url: string };
        resolve({
          url,
          child,
          lines,
          stderr: () => errors,
          stop: () => {
            child.kill('SIGTERM');
            return exited;
          },
        });
      }
    });
    void exited.then((code) => {
      if (!started) {
        clearTimeout(timer);
        reject(new Error(`the server exited with ${code}: ${errors}`));
      }
    });
  });
}
