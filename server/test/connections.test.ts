import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { serverOn, type TestServer } from './support/harness.js';

interface Trickle {
  /** Milliseconds from the first byte until the server closed the connection. */
  closedAfterMs: number;
  /** What the server wrote before closing, if anything. */
  answer: string;
}

/** Sends `head` and then `body` one byte at a time, every `everyMs`, until the server hangs up. */
function trickle(url: string, head: string, body: string, everyMs: number): Promise<Trickle> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    const started = performance.now();
    let answer = '';
    let sent = 0;
    const text = head + body;
    const timer = setInterval(() => {
      if (sent < text.length && !socket.destroyed) socket.write(text[sent++] as string);
    }, everyMs);
    const giveUp = setTimeout(() => {
      clearInterval(timer);
      socket.destroy();
      reject(new Error(`still open after 20 s, ${sent} bytes sent`));
    }, 20_000);
    socket.on('connect', () => {
      // The head at once when a slow body is wanted; otherwise the head trickles too.
      if (body !== '') {
        socket.write(head);
        sent = head.length;
      }
    });
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      answer += chunk;
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve({ closedAfterMs: performance.now() - started, answer });
    });
  });
}

describe('slow clients', () => {
  let server: TestServer;
  let done: () => Promise<void>;
  before(async () => {
    ({ server, done } = await serverOn('sqlite', { REQUEST_TIMEOUT_SECONDS: '2' }));
  });
  after(() => done());

  const head = (length: number) =>
    'POST /user/api/get-user-point HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    `Authorization: Bearer ${server.token}\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

  it('a body sent a byte at a time is cut off at the request timeout', async () => {
    const slow = trickle(server.url, head(60_000), 'x'.repeat(100), 300);
    const health = await fetch(`${server.url}/healthz`);
    assert.equal(health.status, 200, 'others are served meanwhile');
    const { closedAfterMs, answer } = await slow;
    assert.ok(closedAfterMs >= 1500 && closedAfterMs < 5000, `closed after ${closedAfterMs} ms`);
    assert.match(answer, /^HTTP\/1\.1 408 /);
  });

  it('headers sent a byte at a time are cut off too', async () => {
    const { closedAfterMs } = await trickle(server.url, head(2).repeat(10), '', 100);
    assert.ok(closedAfterMs < 5000, `closed after ${closedAfterMs} ms`);
  });
});
