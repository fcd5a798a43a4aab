import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The repository's root, found from this file's place in it. */
const REPO_ROOT = path.resolve(__dirname, '..', '..');
const SERVER_MAIN = path.join(REPO_ROOT, 'server', 'src', 'main.ts');

/** The partner account that the server's demo data creates. */
export interface DemoData {
  readonly partnerPhone: string;
  readonly partnerPassword: string;
  /** Everything the demo command printed. */
  readonly output: string;
}

export interface BackendOptions {
  /** More settings for the server, such as SESSION_REQUIRED. */
  env?: Record<string, string>;
  /** How long to wait for the server to listen; 30 s by default. */
  startTimeoutMs?: number;
}

/** The real backend server, on a free port of 127.0.0.1 with a temporary SQLite database. */
export class Backend {
  private exited: Promise<void>;

  private constructor(
    private readonly child: ChildProcess,
    /** The server root, such as http://127.0.0.1:40123. */
    readonly url: string,
    private readonly env: NodeJS.ProcessEnv,
    private readonly folder: string,
    private readonly output: () => string,
  ) {
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
  }

  static async start(options: BackendOptions = {}): Promise<Backend> {
    const folder = mkdtempSync(path.join(tmpdir(), 'walking-backend-'));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      NODE_ENV: 'development',
      DATABASE_URL: `sqlite:${path.join(folder, 'walking.db')}`,
      PORT: '0',
      HOST: '127.0.0.1',
      TOKEN_SECRET: randomBytes(32).toString('base64url'),
      ...options.env,
    };
    const child = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN, 'serve'], {
      cwd: REPO_ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill('SIGTERM');
        reject(new Error(`The backend did not start in time:\n${output}`));
      }, options.startTimeoutMs ?? 30_000);
      let pending = '';
      child.stdout?.setEncoding('utf8');
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (chunk: string) => {
        output += chunk;
      });
      child.stdout?.on('data', (chunk: string) => {
        output += chunk;
        pending += chunk;
        let newline = pending.indexOf('\n');
        while (newline >= 0) {
          const line = pending.slice(0, newline);
          pending = pending.slice(newline + 1);
          const listening = listeningUrl(line);
          if (listening) {
            clearTimeout(timer);
            resolve(listening);
          }
          newline = pending.indexOf('\n');
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The backend stopped with code ${String(code)}:\n${output}`));
      });
    });
    return new Backend(child, url, env, folder, () => output);
  }

  /** Everything the server wrote so far (its log). */
  get log(): string {
    return this.output();
  }

  /** Fills the (empty) database with the demo catalogue and a partner account. */
  async demo(): Promise<DemoData> {
    const output = await runNode(['--import', 'tsx', SERVER_MAIN, 'demo'], this.env);
    const phone = /^Partner phone: (.+)$/m.exec(output)?.[1]?.trim();
    const password = /^Partner password: (.+)$/m.exec(output)?.[1]?.trim();
    if (!phone || !password)
      throw new Error(`The demo command printed no partner account:\n${output}`);
    return { partnerPhone: phone, partnerPassword: password, output };
  }

  /** Stops the server (SIGTERM) and removes its database. */
  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.child.kill('SIGTERM');
      await this.exited;
    }
    rmSync(this.folder, { recursive: true, force: true });
  }
}

/** The "url" of the server's "server listening" line, if this is that line. */
function listeningUrl(line: string): string | undefined {
  if (!line.includes('"msg":"server listening"')) return undefined;
  try {
    const record = JSON.parse(line) as { url?: unknown };
    return typeof record.url === 'string' ? record.url : undefined;
  } catch {
    return undefined;
  }
}

function runNode(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: REPO_ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(output);
      else
        reject(new Error(`node ${args.join(' ')} stopped with code ${String(code)}:\n${output}`));
    });
  });
}

/** Starts the real backend (see `Backend.start`). */
export function startBackend(options?: BackendOptions): Promise<Backend> {
  return Backend.start(options);
}
