import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Endpoints, type EndpointName } from 'contract';
import { DB_KINDS, serverOn, type TestServer } from './support/harness.js';

for (const kind of DB_KINDS) {
  describe(`the contract's endpoints on ${kind}`, () => {
    let server: TestServer;
    let done: () => Promise<void>;

    before(async () => {
      ({ server, done } = await serverOn(kind));
    });
    after(() => done());

    it('are each served at its path, validating its body', async () => {
      const answers: Record<string, number> = {};
      for (const name of Object.keys(Endpoints) as EndpointName[]) {
        const res = await server.post(Endpoints[name].path, {});
        answers[name] = res.status;
      }
      const expected = Object.fromEntries(Object.keys(Endpoints).map((name) => [name, 400]));
      assert.deepEqual(answers, expected);
    });
  });
}
