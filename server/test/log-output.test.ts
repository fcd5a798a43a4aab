import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app.js';
import { testConfig } from './support/harness.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const TSX = import.meta.resolve('tsx');
const LOG_OUTPUT = path.resolve(here, '../src/log-output.ts');

describe('the log', () => {
  it('has one line for each answered request, of plain values', async () => {
    const lines: string[] = [];
    const app = buildApp(testConfig('sqlite::memory:', { LOG_LEVEL: 'info' }), {
      logStream: { write: (line) => lines.push(line) },
    });
    await app.inject({ method: 'GET', url: '/healthz' });
    await app.inject({
      method: 'POST',
      url: '/user/api/get-user-point?token=sekret-in-the-query',
      payload: {},
    });
    await app.close();
    const done = lines
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => l.msg === 'request completed');
    assert.equal(done.length, 2);
    const [health, refused] = done;
    assert.equal(health?.level, 30);
    assert.equal(typeof health?.time, 'number');
    assert.equal(health?.pid, process.pid);
    assert.equal(health?.method, 'GET');
    assert.equal(health?.url, '/healthz');
    assert.equal(health?.statusCode, 200);
    assert.equal(typeof health?.ms, 'number');
    assert.equal(refused?.url, '/user/api/get-user-point', 'the path, never the query string');
    assert.ok(!lines.join('').includes('sekret'));
    assert.equal(refused?.statusCode, 401);
    assert.notEqual(health?.reqId, refused?.reqId);
  });

  it('writes the lines of the last turn when the process exits at once', async () => {
    const script = `
      import { standardOutput } from ${JSON.stringify(LOG_OUTPUT)};
      const out = standardOutput();
      out.write('{"n":1}\\n');
      out.write('{"n":2}\\n');
      process.exit(3);
    `;
    const { code, stdout } = await new Promise<{ code: number | null; stdout: string }>(
      (resolve) => {
        const child = execFile(
          process.execPath,
          ['--import', TSX, '--input-type=module', '-e', script],
          (err, out) => resolve({ code: child.exitCode ?? (err ? 1 : 0), stdout: out }),
        );
      },
    );
    assert.equal(code, 3);
    assert.equal(stdout, '{"n":1}\n{"n":2}\n');
  });
});
