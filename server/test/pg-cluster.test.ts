import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { packageNativeDir, startPgCluster } from './support/pg-cluster.js';

const here = path.dirname(fileURLToPath(import.meta.url));

async function serverVersion(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ server_version: string }>('SHOW server_version');
    return rows[0]!.server_version;
  } finally {
    await client.end();
  }
}

describe('the throwaway PostgreSQL of the tests', () => {
  // A clone in a folder that only its owner may enter, as `mktemp -d` makes them; as root the
  // server runs as the postgres user, who cannot reach anything in here.
  let privateFolder: string;
  let nativeDir: string;

  before(() => {
    privateFolder = mkdtempSync(path.join(os.tmpdir(), 'walking-private-clone-'));
    nativeDir = path.join(privateFolder, 'node_modules', 'native');
    cpSync(packageNativeDir(), nativeDir, { recursive: true, verbatimSymlinks: true });
    // as after an install that ran no scripts: the library links are missing
    unlinkSync(path.join(nativeDir, 'lib', 'libicuuc.so.60'));
  });

  after(() => {
    rmSync(privateFolder, { recursive: true, force: true });
  });

  it('starts from binaries in a private folder, and leaves nothing when stopped', async () => {
    const cluster = await startPgCluster({ nativeDir });
    try {
      assert.match(await serverVersion(cluster.url), /^17\./);
      assert.ok(!cluster.folder.startsWith(privateFolder));
    } finally {
      await cluster.stop();
    }
    assert.equal(existsSync(cluster.folder), false);
    await assert.rejects(serverVersion(cluster.url));
  });

  it('is stopped and removed when its process is ended by a signal', async () => {
    const tsx = createRequire(import.meta.url).resolve('tsx');
    const script = `
      import { startPgCluster } from ${JSON.stringify(path.join(here, 'support', 'pg-cluster.ts'))};
      const cluster = await startPgCluster({ nativeDir: ${JSON.stringify(nativeDir)} });
      console.log(JSON.stringify({ url: cluster.url, folder: cluster.folder }));
      setInterval(() => {}, 1000);
    `;
    const child = spawn(process.execPath, ['--import', tsx, '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.once('exit', (_code, signal) => resolve(signal)),
    );
    let output = '';
    const line = await new Promise<string>((resolve, reject) => {
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        output += chunk;
        if (output.includes('\n')) resolve(output.split('\n')[0]!);
      });
      child.once('exit', () => reject(new Error(`the cluster's process ended early: ${output}`)));
    });
    const { url, folder } = JSON.parse(line) as { url: string; folder: string };
    assert.match(await serverVersion(url), /^17\./);
    child.kill('SIGTERM');
    assert.equal(await exited, 'SIGTERM');
    assert.equal(existsSync(folder), false);
    await assert.rejects(serverVersion(url));
  });
});
