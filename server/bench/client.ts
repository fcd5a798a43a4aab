import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';

/*
 * One load-generating process of the benchmark. It waits for runs from its parent, each a target,
 * a duration and a share of the connections, and answers the figures of the run. Every answer
 * is checked: HTTP 200 and `status` 0, with a numeric balance. An exchange carries a key of its
 * own, and the keys the server acknowledged are kept for the parent's check of the balances.
 */

export interface Run {
  url: string;
  path: '/user/api/get-user-point' | '/user/api/set-coin-to-user';
  token: string;
  /** A JSON file with the walkers' phone numbers and sessions. */
  walkersFile: string;
  connections: number;
  seconds: number;
  /** Unique among all runs of all clients; starts every exchange key. */
  runId: string;
  /** An unmeasured run: its answers are checked, its figures not kept. */
  warmUp: boolean;
}

export interface RunFigures {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  /** Answers that were not HTTP 200 with status 0, and connection errors. */
  failures: number;
  firstFailure: string | null;
  /** Acknowledged exchanges: walker index and key. */
  acknowledged: [number, string][];
  /** Exchanges sent (acknowledged or not). */
  sent: number;
}

export interface Walker {
  phone: string;
  session: string;
}

const COIN = 150;
const walkerCache = new Map<string, Walker[]>();

function walkersOf(file: string): Walker[] {
  let walkers = walkerCache.get(file);
  if (!walkers) {
    walkers = JSON.parse(readFileSync(file, 'utf8')) as Walker[];
    walkerCache.set(file, walkers);
  }
  return walkers;
}

interface Pending {
  walker: number;
  key: string | undefined;
  /** When the request was made ready to send, in milliseconds (performance.now). */
  sentAt: number;
}

/** The value below which the given share of the sorted values lies. */
function percentile(sorted: Float64Array, share: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] as number;
}

async function run(r: Run): Promise<RunFigures> {
  const walkers = walkersOf(r.walkersFile);
  const exchange = r.path.endsWith('set-coin-to-user');
  let counter = 0;
  let failures = 0;
  let firstFailure: string | null = null;
  const acknowledged: [number, string][] = [];
  // autocannon keeps its latencies in whole milliseconds; they are taken here to the microsecond.
  let latencies = new Float64Array(1 << 16);
  let answered = 0;
  const fail = (text: string) => {
    failures += 1;
    firstFailure ??= text;
  };
  const result = await autocannon({
    url: r.url,
    connections: r.connections,
    duration: r.seconds,
    requests: [
      {
        method: 'POST',
        path: r.path,
        setupRequest: (req, context) => {
          const index = Math.floor(Math.random() * walkers.length);
          const w = walkers[index] as Walker;
          const pending: Pending = { walker: index, key: undefined, sentAt: performance.now() };
          let body: Record<string, unknown> = { username: w.phone };
          if (exchange) {
            counter += 1;
            pending.key = `${r.runId}-${counter}`;
            body = { username: w.phone, coin: COIN, exchangeId: pending.key };
          }
          (context as { pending?: Pending }).pending = pending;
          return {
            ...req,
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${r.token}`,
              'x-session-token': w.session,
            },
            body: JSON.stringify(body),
          };
        },
        onResponse: (status, body, context) => {
          const sentAt = (context as { pending?: Pending }).pending?.sentAt;
          if (sentAt !== undefined) {
            if (answered === latencies.length) {
              const more = new Float64Array(latencies.length * 2);
              more.set(latencies);
              latencies = more;
            }
            latencies[answered++] = performance.now() - sentAt;
          }
          if (status !== 200) return fail(`HTTP ${status}: ${body}`);
          let answer: { status?: unknown; response?: { score?: unknown } };
          try {
            answer = JSON.parse(body) as typeof answer;
          } catch {
            return fail(`not JSON: ${body}`);
          }
          if (answer.status !== 0 || typeof answer.response?.score !== 'number') {
            return fail(body);
          }
          const pending = (context as { pending?: Pending }).pending;
          if (exchange && pending?.key !== undefined) {
            acknowledged.push([pending.walker, pending.key]);
          }
        },
      },
    ],
  });
  const sorted = latencies.slice(0, answered).sort();
  return {
    requests: result.requests.total,
    rps: result.requests.total / r.seconds,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    failures: failures + result.errors + result.timeouts,
    firstFailure,
    acknowledged,
    sent: counter,
  };
}

process.on('message', (message: Run) => {
  run(message).then(
    (figures) => process.send?.({ ok: true, figures }),
    (err: unknown) => process.send?.({ ok: false, error: String(err) }),
  );
});
process.send?.({ ready: true });
