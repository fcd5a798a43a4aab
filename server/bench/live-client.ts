import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { Walker } from './client.js';

/*
 * The waiting phones of the live-events benchmark, in a process of their own: one wait for
 * each walker, each asked again as soon as it is answered, as the app does. It tells its parent
 * once every wait has been sent, and then the moment each event arrives.
 */

export interface LiveClientStart {
  url: string;
  token: string;
  walkersFile: string;
}

export interface LiveClientMessage {
  kind: 'ready' | 'held' | 'event' | 'failed';
  index?: number;
  at?: number;
  error?: string;
}

const send = (m: LiveClientMessage) => process.send?.(m);
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

process.once('message', (start: LiveClientStart) => {
  const walkers = JSON.parse(readFileSync(start.walkersFile, 'utf8')) as Walker[];
  const url = new URL('/user/api/events', start.url);
  let written = 0;
  const wait = (index: number, after: number) => {
    const walker = walkers[index] as Walker;
    const body = JSON.stringify({ username: walker.phone, after });
    const req = http.request(url, {
      method: 'POST',
      agent,
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
        authorization: `Bearer ${start.token}`,
        'x-session-token': walker.session,
      },
    });
    req.once('finish', () => {
      written += 1;
      if (written === walkers.length) send({ kind: 'held' });
    });
    req.once('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.once('end', () => {
        const at = performance.timeOrigin + performance.now();
        try {
          const answer = JSON.parse(text) as { response: { events: unknown[]; last: number } };
          if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} ${text}`);
          if (answer.response.events.length > 0) send({ kind: 'event', index, at });
          wait(index, answer.response.last);
        } catch (err) {
          send({ kind: 'failed', index, error: String(err) });
        }
      });
    });
    req.once('error', (err) => send({ kind: 'failed', index, error: String(err) }));
    req.end(body);
  };
  for (let i = 0; i < walkers.length; i++) wait(i, 0);
});
send({ kind: 'ready' });
