import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Value } from '@sinclair/typebox/value';
import { Endpoints, type EndpointName } from '../src/index.js';
import { PATHS } from '../src/paths.js';

const names = Object.keys(Endpoints) as EndpointName[];

describe('the example answers', () => {
  for (const name of names) {
    it(`of ${name} take its answer's form`, () => {
      for (const [outcome, example] of Object.entries(Endpoints[name].examples)) {
        const errors = [...Value.Errors(Endpoints[name].reply, example)];
        assert.deepEqual(
          errors.map((e) => `${e.path}: ${e.message}`),
          [],
          `${name}.${outcome}`,
        );
      }
    });
  }
});

describe('the endpoints', () => {
  it('have one path each, under the server root or one of its two bases', () => {
    const paths = names.map((name) => Endpoints[name].path);
    assert.equal(new Set(paths).size, paths.length);
    for (const path of paths) {
      assert.match(path, /^(\/user\/api|\/partner\/api)?\/[a-z_-]+$/, path);
    }
  });

  it('take their paths from the table of paths, which names no other endpoint', () => {
    assert.deepEqual(Object.keys(PATHS).sort(), [...names].sort());
    for (const name of names) assert.equal(Endpoints[name].path, PATHS[name], name);
  });
});
