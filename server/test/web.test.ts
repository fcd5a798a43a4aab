/*
 * Checks how the server delivers a web build: page routes, CORS, security headers, caching,
 * compression and dotfiles, and then how the health route reacts to a lost database. The web build
 * suites write a small build into a temp folder, start a server on it before their tests and shut
 * it down afterwards. Where compression or exact headers matter, the tests take the raw bytes of
 * an answer and unpack them by its content-encoding. The health suite calls the app in process and
 * opens its own database, because it has to close that database halfway.
 */
import assert from 'node:assert/strict';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connect.js';
import { chooseEncoding, SAME_ORIGIN_MARK } from '../src/plugins/web.js';
import {
  capturedLogs,
  DB_KINDS,
  freshDatabase,
  serverOn,
  tempDir,
  testConfig,
  type TestServer,
} from './support/harness.js';

const ORIGIN = 'http://localhost:8081';

// The suite is registered once per database kind, each with its own server and web folder.
for (const kind of DB_KINDS) {
  describe(`web build and CORS on ${kind}`, () => {
    let server: TestServer;
    let done: () => Promise<void>;
    before(async () => {
      const web = tempDir('web');
      writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Шаги</title>');
      mkdirSync(path.join(web, 'assets'));
      writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log("app")');
      ({ server, done } = await serverOn(kind, { WEB_DIR: web, CORS_ORIGIN: ORIGIN }));
    });
    // The arrow delays the lookup: done is still unset while the suite is being registered and
    // gets its value in before.
    after(() => done());

    it('serves the web build at / with index.html for page routes, never for API paths', async () => {
      const root = await fetch(`${server.url}/`);
      assert.equal(root.status, 200);
      assert.match(await root.text(), /<title>Шаги<\/title>/);
      const asset = await fetch(`${server.url}/assets/app.js`);
      assert.equal(asset.status, 200);
      assert.match(asset.headers.get('content-type') ?? '', /javascript/);
      // No file called mainHome exists in the folder. The answer is the index page because the
      // request accepts text/html, which lets a reload on a client-side route work.
      const page = await fetch(`${server.url}/mainHome`, { headers: { accept: 'text/html' } });
      assert.equal(page.status, 200);
      assert.match(await page.text(), /Шаги/);
      // A missing script must give 404 and not the index page, or the browser would receive HTML
      // where it expects code.
      const missingAsset = await fetch(`${server.url}/assets/none.js`, {
        headers: { accept: '*/*' },
      });
      assert.equal(missingAsset.status, 404);
      // Accepting text/html is not enough to get the page here: a GET on this API path stays a
      // 404, and its body must parse as JSON.
      const api = await fetch(`${server.url}/user/api/get-user`, {
        headers: { accept: 'text/html' },
      });
      assert.equal(api.status, 404);
      assert.equal((await api.json()).statusCode, 404);
    });

    it('answers preflights and API calls from the allowed origin only', async () => {
      // Node's fetch does not enforce CORS as a browser does, so the test sends the preflight
      // itself and judges the headers.
      const preflight = await fetch(`${server.url}/user/api/get-user`, {
        method: 'OPTIONS',
        headers: {
          origin: ORIGIN,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization,x-session-token',
        },
      });
      assert.equal(preflight.status, 204);
      assert.equal(preflight.headers.get('access-control-allow-origin'), ORIGIN);
      const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      // The list is longer than what the preflight asked for: accept and x-requested-with were not
      // requested, so a server that merely echoed the requested names would fail.
      for (const h of [
        'content-type',
        'accept',
        'authorization',
        'x-requested-with',
        'x-session-token',
      ]) {
        assert.ok(allowed.includes(h), h);
      }
      const call = await server.post(
        '/partner/api/category-list',
        { username: '' },
        { headers: { origin: ORIGIN } },
      );
      assert.equal(call.status, 200);
      assert.equal(call.headers.get('access-control-allow-origin'), ORIGIN);
      // The status is not checked, because CORS does not block the request itself. What counts is
      // that a foreign origin gets no allow header, so a browser would keep the answer from that
      // page.
      const other = await fetch(`${server.url}/healthz`, {
        headers: { origin: 'http://evil.example' },
      });
      assert.equal(other.headers.get('access-control-allow-origin'), null);
    });
  });
}

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as they came over the wire, still compressed. */
  bytes: Buffer;
}

/** A GET that leaves the answer as sent: fetch would undo the compression. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  // Any HTTP status resolves, so tests can check 304 and 404; only a failed request rejects.
  // Chunks are joined at the end because decompression needs the complete body.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            bytes: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Unpacks by the header the server sent, so a wrong content-encoding makes the decompression
 * throw. An encoding other than br, gzip or none fails the assertion.
 */
function decoded(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.bytes).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(answer.bytes).toString('utf8');
  assert.equal(encoding, undefined);
  return answer.bytes.toString('utf8');
}

/**
 * Used as the content part of file names. The files below do not really hash to it, so the caching
 * rule is tested on the shape of the name alone.
 */
const HASH = 'b5063e7c11516e61f3579dbfe6762fe6';
const SCRIPT = '/_expo/static/js/web/index-fd5446ce291c7fe125e7a5e65bf75e83.js';
/**
 * The text is 20 characters repeated 200 times, so 4000 characters. The repetition makes it shrink
 * well, and the Cyrillic letters reveal a wrong decoding.
 */
const SCRIPT_TEXT = 'console.log("Шаги");'.repeat(200);

describe('the web build as our server sends it', () => {
  let server: TestServer;
  // Kept outside before because a later test rewrites index.html in this folder while the server
  // runs.
  let web: string;
  let done: () => Promise<void>;
  before(async () => {
    web = tempDir('web');
    const put = (file: string, content: string | Buffer) => {
      mkdirSync(path.dirname(path.join(web, file)), { recursive: true });
      writeFileSync(path.join(web, file), content);
    };
    put(
      'index.html',
      '<!doctype html><html lang="ru"><head><title>Шаги</title></head><body></body></html>',
    );
    put(SCRIPT, SCRIPT_TEXT);
    put(`${SCRIPT}.br`, brotliCompressSync(SCRIPT_TEXT));
    put(`${SCRIPT}.gz`, gzipSync(SCRIPT_TEXT));
    // This image gets a gzip copy but no brotli one, to test the fallback when the preferred
    // encoding has no file.
    put(`assets/assets/launcher/step.${HASH}.png`, 'png');
    put(`assets/assets/launcher/step.${HASH}.png.gz`, gzipSync('png'));
    // Here the hash is followed by a scale suffix, so it is not directly before the extension; the
    // file must still count as named by its content.
    put(`assets/icons/back.${HASH}@3x.png`, 'png');
    put('assets/app.js', 'console.log("app")');
    put('barcode-decoder/3.1.8/zxing_reader.wasm', Buffer.from([0, 97, 115, 109]));
    put('favicon.ico', 'ico');
    // The three hidden files share the text do-not-show, which the dotfile test searches for in
    // each answer. They cover a file at the root, a file inside a hidden folder and one beside
    // ordinary assets.
    put('.env', 'TOKEN_SECRET=do-not-show');
    put('.git/config', '[core] do-not-show');
    put('assets/.secret', 'do-not-show');
    ({ server, done } = await serverOn('sqlite', { WEB_DIR: web }));
  });
  after(() => done());

  it('sends every answer with the security headers, the page and API answers alike', async () => {
    // The list mixes a page, a page route, a static file, an API answer and a 404, since each may
    // be produced by a different path through the server.
    for (const [url, accept] of [
      ['/', 'text/html'],
      ['/mainHome', 'text/html'],
      [SCRIPT, '*/*'],
      ['/healthz', 'application/json'],
      ['/none.js', '*/*'],
    ] as const) {
      const res = await rawGet(`${server.url}${url}`, { accept });
      const policy = String(res.headers['content-security-policy'] ?? '');
      assert.match(policy, /frame-ancestors 'none'/, url);
      assert.match(policy, /default-src 'self'/, url);
      // The ending (;|$) closes the directive, so an extra source added after these two would fail
      // the test.
      assert.match(policy, /script-src 'self' 'wasm-unsafe-eval'(;|$)/, url);
      assert.match(policy, /connect-src 'self'(;|$)/, url);
      // The lookbehind lets 'wasm-unsafe-eval' pass but rejects a plain unsafe-eval. The second
      // half rejects a wildcard anywhere in the policy.
      assert.doesNotMatch(policy, /(?<!wasm-)unsafe-eval|\*/, url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', url);
    }
  });

  it('keeps files named by their content for a year, and asks again for everything else', async () => {
    const year = 'public, max-age=31536000, immutable';
    for (const [url, cache] of [
      [SCRIPT, year],
      [`/assets/assets/launcher/step.${HASH}.png`, year],
      [`/assets/icons/back.${HASH}@3x.png`, year],
      ['/barcode-decoder/3.1.8/zxing_reader.wasm', year],
      ['/assets/app.js', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/mainHome', 'no-cache'],
    ] as const) {
      // The compressed and the plain answer must carry the same cache rule, so each address is
      // asked for both ways.
      for (const acceptEncoding of ['gzip, deflate, br', 'identity']) {
        const res = await rawGet(`${server.url}${url}`, {
          accept: 'text/html,*/*',
          'accept-encoding': acceptEncoding,
        });
        assert.equal(res.status, 200, url);
        assert.equal(res.headers['cache-control'], cache, `${url} (${acceptEncoding})`);
      }
    }
    const wasm = await rawGet(`${server.url}/barcode-decoder/3.1.8/zxing_reader.wasm`);
    assert.equal(wasm.headers['content-type'], 'application/wasm');
  });

  it('sends the compressed copy that accept-encoding allows, with its encoding and type', async () => {
    // Each pair is a request header and the expected encoding. With `br;q=0, gzip` a weight of
    // zero forbids brotli, so gzip is sent although a .br copy exists. A bare `*` gives gzip, so
    // brotli has to be named to be chosen.
    for (const [acceptEncoding, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=0.5', 'gzip'],
      ['*', 'gzip'],
      ['identity', undefined],
      ['', undefined],
    ] as const) {
      const res = await rawGet(`${server.url}${SCRIPT}`, { 'accept-encoding': acceptEncoding });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding, acceptEncoding);
      assert.match(res.headers['content-type'] ?? '', /^application\/javascript/);
      // Vary is expected on the uncompressed answer too: without it a shared cache could hand one
      // client's encoding to another that cannot read it.
      assert.match(res.headers.vary ?? '', /accept-encoding/i);
      assert.equal(decoded(res), SCRIPT_TEXT, acceptEncoding);
      // The limit is 4000 / 5 = 800 bytes. It proves that the body really is small and not just
      // labelled as compressed.
      if (encoding) assert.ok(res.bytes.length < SCRIPT_TEXT.length / 5, 'sent compressed');
    }
    // a file without a brotli copy goes out as gzip, one without any copy as it is
    const png = await rawGet(`${server.url}/assets/assets/launcher/step.${HASH}.png`, {
      'accept-encoding': 'br, gzip',
    });
    assert.equal(png.headers['content-encoding'], 'gzip');
    assert.equal(png.headers['content-type'], 'image/png');
    assert.equal(decoded(png), 'png');
    const plain = await rawGet(`${server.url}/assets/app.js`, { 'accept-encoding': 'br, gzip' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.match(plain.headers.vary ?? '', /accept-encoding/i);
  });

  it('sends the page compressed, marked as served by its backend, and answers 304 when unchanged', async () => {
    // The folder holds no compressed copy of index.html, so the br answer must be made by the
    // server, not read from disk.
    for (const url of ['/', '/index.html', '/mainHome', '/pinLogin']) {
      const res = await rawGet(`${server.url}${url}`, {
        accept: 'text/html',
        'accept-encoding': 'gzip, br',
      });
      assert.equal(res.status, 200, url);
      assert.equal(res.headers['content-encoding'], 'br', url);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8', url);
      assert.match(res.headers.vary ?? '', /accept-encoding/i);
      const html = decoded(res);
      // The index.html on disk has its title directly after the head tag, so the mark found there
      // was inserted on the way out.
      assert.ok(html.includes(`<head>\n    ${SAME_ORIGIN_MARK}`), url);
      assert.match(html, /<title>Шаги<\/title>/);
    }
    const first = await rawGet(`${server.url}/`);
    const etag = first.headers.etag ?? '';
    // The pattern demands a strong tag; a weak one, starting with W/, would not match.
    assert.match(etag, /^"[\w-]+"$/);
    // Sending the tag back must give 304 with an empty body, which makes the no-cache rule of the
    // page cheap.
    const again = await rawGet(`${server.url}/`, { 'if-none-match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.bytes.length, 0);

    // a new build of the page is sent at once, with a new tag
    writeFileSync(
      path.join(web, 'index.html'),
      '<!doctype html><html lang="ru"><head><title>Новые шаги</title></head></html>',
    );
    // Moves the modification time five seconds ahead, so a check based on file times sees a change
    // even if both writes fall close together. The file stays rewritten for the tests that follow.
    utimesSync(path.join(web, 'index.html'), new Date(), new Date(Date.now() + 5000));
    const rebuilt = await rawGet(`${server.url}/`, { 'if-none-match': etag });
    assert.equal(rebuilt.status, 200);
    assert.match(decoded(rebuilt), /Новые шаги/);
    assert.notEqual(rebuilt.headers.etag, etag);
  });

  it('refuses dotfiles, whatever the page asks for', async () => {
    // The last address is /.env with its dot percent-encoded, so a check made before decoding
    // would miss it.
    for (const url of ['/.env', '/.git/config', '/assets/.secret', '/%2Eenv']) {
      for (const accept of ['*/*', 'text/html']) {
        const res = await rawGet(`${server.url}${url}`, { accept });
        // With text/html a 200 is acceptable, since the address may be treated as a page route and
        // get the index page. The next assertion then makes sure that the body is not the hidden
        // file.
        assert.ok(res.status === 404 || (accept === 'text/html' && res.status === 200), url);
        assert.ok(!decoded(res).includes('do-not-show'), `${url} (${accept})`);
      }
    }
  });

  it('answers 404 for the page of a build that has none', async () => {
    const bare = tempDir('web-without-page');
    writeFileSync(path.join(bare, 'app.js'), 'console.log("app")');
    const other = await serverOn('sqlite', { WEB_DIR: bare });
    try {
      for (const url of ['/', '/index.html', '/mainHome']) {
        const res = await rawGet(`${other.server.url}${url}`, { accept: 'text/html' });
        assert.equal(res.status, 404, url);
        assert.equal(JSON.parse(decoded(res)).statusCode, 404);
      }
      // The lack of a page must not switch off the rest: other files in the folder are still
      // served.
      assert.equal((await rawGet(`${other.server.url}/app.js`)).status, 200);
    } finally {
      await other.done();
    }
  });

  it('reads accept-encoding as browsers and proxies write it', () => {
    // These cases call the parser directly. A missing header means identity, names match in any
    // case, and spaces around the semicolon are accepted. In the last pair br wins with 0.1
    // against gzip with 1: a weight above zero merely allows an encoding, and the server's own
    // preference decides.
    for (const [header, encoding] of [
      [undefined, 'identity'],
      ['gzip, deflate, br', 'br'],
      ['GZIP', 'gzip'],
      ['br;q=0', 'identity'],
      ['*;q=0, gzip', 'gzip'],
      ['deflate', 'identity'],
      ['br ; q=0.1, gzip;q=1', 'br'],
    ] as const) {
      assert.equal(chooseEncoding(header), encoding, String(header));
    }
  });
});

describe('without CORS_ORIGIN', () => {
  it('sends no CORS headers', async () => {
    const { server, done } = await serverOn('sqlite');
    try {
      // Uses the same origin that the first suite allows, so the missing header comes from the
      // configuration and not from an unknown origin.
      const res = await fetch(`${server.url}/healthz`, { headers: { origin: ORIGIN } });
      assert.equal(res.headers.get('access-control-allow-origin'), null);
    } finally {
      await done();
    }
  });
});

for (const kind of DB_KINDS) {
  describe(`health on ${kind}`, () => {
    it('answers 200 while the database answers, 503 when it does not', async () => {
      // Everything is assembled by hand because the test needs the db handle that the app uses.
      const database = await freshDatabase(kind);
      const config = testConfig(database.url);
      const db = openDatabase(config.database);
      const app = buildApp(config, { db, logStream: capturedLogs });
      try {
        assert.equal((await app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
        // Closing the handle under the live app plays the part of a lost database. The route must
        // turn the failing query into a 503 with a fixed body, not a generic error.
        await db.destroy();
        const down = await app.inject({ method: 'GET', url: '/healthz' });
        assert.equal(down.statusCode, 503);
        assert.deepEqual(down.json(), { status: 'unavailable' });
      } finally {
        // The app is closed before its database is dropped, and finally makes both happen even
        // when an assertion fails.
        await app.close();
        await database.drop();
      }
    });
  });
}
