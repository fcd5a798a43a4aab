import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { rememberSecret, tempDir } from './support/harness.js';
import { MAIN, runMain } from './support/processes.js';

const TSX = import.meta.resolve('tsx');

/** Runs `serve --demo-once` until its output ends with the welcome block, then stops it. */
function firstStartOutput(env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', TSX, MAIN, 'serve', '--demo-once'], {
      env: { PATH: process.env.PATH ?? '', PORT: '0', SCRYPT_COST: '1024', ...env },
    });
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no welcome block: ${stdout}${stderr}`));
    }, 30_000);
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.stdout.on('data', (d: Buffer) => {
      stdout += d.toString();
      // the block ends with its second rule
      if ((stdout.match(/^-{10,}$/gm) ?? []).length < 2) return;
      clearTimeout(timer);
      // what came before the stop
      const output = stdout;
      child.once('exit', () => resolve(output));
      child.kill('SIGTERM');
    });
    child.on('error', reject);
  });
}

describe('the first start', () => {
  it('ends with where to go, and the demo partner the first time only', async () => {
    const env = { DATABASE_URL: `sqlite:${path.join(tempDir('first-start'), 'walking.db')}` };
    const first = await firstStartOutput(env);
    const url = /"url":"([^"]+)"/.exec(first)?.[1];
    assert.ok(url, first);
    const block = first.slice(first.indexOf(`Open ${url} in a browser.`));
    const password = /the password (\S+)$/m.exec(block)?.[1];
    rememberSecret(password);
    assert.ok(password, block);
    assert.match(block, /Sign up as a walker in the app\./);
    assert.match(block, /sign in with the number 555000111\n\s+\(type it after \+996\)/);
    // nothing but the closing rule follows the block
    assert.match(first, /The password is shown this once only; it is stored hashed\.\n-+\n\n$/);

    const later = await firstStartOutput(env);
    assert.match(later, /no demo data added/);
    assert.match(later, /Sign up as a walker in the app\.\n-+\n\n$/);
    assert.doesNotMatch(later, /password/i);
  });

  it('serve takes no other argument', async () => {
    const result = await runMain(['serve', '--demo'], {});
    assert.equal(result.code, 2);
    assert.match(result.stderr, /^Usage: /m);
  });
});
