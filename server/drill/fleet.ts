import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../test/support/pg-cluster.js';

/*
 * Server instances behind HAProxy on one database, on 127.0.0.1, for the drill and the bench:
 * the proxy runs with the configuration of deploy/haproxy.cfg, its ports filled in from the
 * environment as the README says.
 */

const here = path.dirname(fileURLToPath(import.meta.url));
const MAIN = path.resolve(here, '../src/main.ts');
export const PROXY_CONFIG = path.resolve(here, '../../deploy/haproxy.cfg');
const TSX = import.meta.resolve('tsx');

/** The proxy's program: HAPROXY, or haproxy on the PATH; null when there is none. */
export function findHaproxy(): string | null {
  const named = process.env.HAPROXY ?? 'haproxy';
  const found = spawnSync(named, ['-v'], { encoding: 'utf8' });
  return found.status === 0 ? named : null;
}

export const HAPROXY_MISSING =
  'HAProxy is not installed. On Debian or Ubuntu: apt-get install haproxy ' +
  '(or set HAPROXY to its program).';

export interface Instance {
  /** 1 for the proxy's instance1, and so on. */
  slot: number;
  port: number;
  url: string;
  child: ChildProcess;
  /** Resolves with the exit code, or the signal's name. */
  exited: Promise<number | string>;
  logFile: string;
}

/** Starts `main.ts serve` on the port, its log to a file; resolves once it listens. */
export async function startInstance(
  slot: number,
  port: number,
  env: Record<string, string>,
  logDir: string,
): Promise<Instance> {
  const logFile = path.join(logDir, `instance${slot}-${Date.now()}.log`);
  const fd = openSync(logFile, 'w');
  const child = spawn(process.execPath, ['--import', TSX, MAIN, 'serve'], {
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', fd, fd],
  });
  closeSync(fd);
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')),
  );
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`instance ${slot} exited: ${readFileSync(logFile, 'utf8').slice(-2000)}`);
    }
    if (readFileSync(logFile, 'utf8').includes('"msg":"server listening"')) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`instance ${slot} did not start`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { slot, port, url: `http://127.0.0.1:${port}`, child, exited, logFile };
}

export interface Proxy {
  url: string;
  child: ChildProcess;
  /** Each instance's state as the proxy sees it ("UP", "DOWN", "UP 1/2", …), by slot. */
  states(): Promise<Map<number, string>>;
  /** Resolves once every given slot is in the given state ("UP" or "DOWN"). */
  waitFor(slots: number[], state: 'UP' | 'DOWN', timeoutMs: number): Promise<void>;
  stop(): Promise<void>;
}

/** Asks the proxy's admin socket one command and answers its reply. */
function ask(socketPath: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath);
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (reply += d));
    socket.once('error', reject);
    socket.once('end', () => resolve(reply));
    socket.end(`${command}\n`);
  });
}

/** Starts HAProxy with deploy/haproxy.cfg in front of the instances' ports. */
export async function startProxy(
  program: string,
  instancePorts: number[],
  workDir: string,
  /** HAProxy's threads; PROXY_THREADS, else one per CPU, when not given. */
  threads?: number,
): Promise<Proxy> {
  const port = await freePort();
  const socketPath = path.join(workDir, 'haproxy.sock');
  const proxyThreads = threads !== undefined ? String(threads) : process.env.PROXY_THREADS;
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    PROXY_PORT: String(port),
    PROXY_STATS_SOCKET: socketPath,
    ...(proxyThreads ? { PROXY_THREADS: proxyThreads } : {}),
  };
  instancePorts.forEach((p, i) => (env[`INSTANCE_${i + 1}_PORT`] = String(p)));
  const logFile = path.join(workDir, 'haproxy.log');
  const fd = openSync(logFile, 'w');
  const child = spawn(program, ['-db', '-f', PROXY_CONFIG], { env, stdio: ['ignore', fd, fd] });
  closeSync(fd);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const states = async () => {
    const csv = await ask(socketPath, 'show stat');
    const lines = csv.split('\n').filter((l) => l.startsWith('instances,instance'));
    // pxname, svname, …, status is the 18th field
    return new Map(
      lines.map((l) => {
        const fields = l.split(',');
        return [Number((fields[1] ?? '').replace('instance', '')), fields[17] ?? ''];
      }),
    );
  };
  const waitFor = async (slots: number[], state: 'UP' | 'DOWN', timeoutMs: number) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const now = await states().catch(() => new Map<number, string>());
      if (slots.every((s) => now.get(s) === state)) return;
      if (Date.now() > deadline) {
        throw new Error(`the proxy did not see instances ${slots.join(', ')} ${state}`);
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) {
      throw new Error(`HAProxy exited: ${readFileSync(logFile, 'utf8').slice(-2000)}`);
    }
    if ((await states().catch(() => null)) !== null) break;
    if (Date.now() > deadline) throw new Error('HAProxy did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    states,
    waitFor,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Stops a process with SIGTERM, or SIGKILL when it has not gone after `ms`. */
export async function stopProcess(child: ChildProcess, ms = 15_000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), ms);
  await gone;
  clearTimeout(timer);
}

/** CPU time used so far by a process (user and system), in microseconds. */
export function cpuTime(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / 100;
  } catch {
    return 0;
  }
}
