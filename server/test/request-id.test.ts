import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app.js';
import { testConfig } from './support/harness.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('request ids', () => {
  const lines: string[] = [];
  let app: ReturnType<typeof buildApp>;
  let url = '';
  before(async () => {
    app = buildApp(testConfig('sqlite::memory:', { LOG_LEVEL: 'info' }), {
      logStream: { write: (line) => lines.push(line) },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  after(() => app.close());

  /** Sends a request that the server refuses (no token), which logs two lines; answers its id. */
  async function refused(given?: string) {
    const before = lines.length;
    const res = await fetch(`${url}/user/api/get-user-point`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(given === undefined ? {} : { 'x-request-id': given }),
      },
      body: '{}',
    });
    assert.equal(res.status, 401);
    // The request line is written once the answer has gone.
    while (!lines.slice(before).some((l) => l.includes('"request completed"'))) {
      await new Promise((r) => setImmediate(r));
    }
    const own = lines.slice(before).map((l) => JSON.parse(l) as { reqId?: string; msg: string });
    assert.deepEqual(
      own.map((l) => l.msg),
      ['request refused', 'request completed'],
    );
    const ids = new Set(own.map((l) => l.reqId));
    assert.equal(ids.size, 1, 'every line of the request names it alike');
    const id = [...ids][0] ?? '';
    return { id, text: lines.slice(before).join('') };
  }

  it("stands on every line of a request, taken from the proxy's header when it is a safe one", async () => {
    for (const given of [
      '0af7651916cd43dd8448eb211c80319c',
      '6f1d2c3e-8a9b-4c5d-9e0f-1a2b3c4d5e6f',
      'lb1:4f2a.17_x/y+z=@-',
    ]) {
      assert.equal((await refused(given)).id, given);
    }
  });

  it('is made anew, unique, when none is given or the given one is unsafe', async () => {
    const unsafe = ['x","level":60,"msg":"forged', 'two words', 'a'.repeat(129), 'naïve', ''];
    const seen = new Set<string>();
    for (const given of [undefined, ...unsafe]) {
      const { id, text } = await refused(given);
      assert.match(id, UUID, `for ${JSON.stringify(given)}`);
      seen.add(id);
      if (given) assert.ok(!text.includes(given), 'an unsafe id never reaches the log');
    }
    assert.equal(seen.size, unsafe.length + 1);
  });
});
