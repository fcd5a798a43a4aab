import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the scripted server received it. */
export interface ReceivedRequest {
  readonly method: string;
  /** Path and query, such as "/user/api/get-user". */
  readonly url: string;
  /** Header names in lower case. */
  readonly headers: IncomingHttpHeaders;
  /** Header names as sent, in order. */
  readonly headerNames: readonly string[];
  /** The body as UTF-8 text. */
  readonly body: string;
}

/** What the server answers. */
export interface ScriptedAnswer {
  /** 200 by default. */
  status?: number;
  /**
   * An object goes out as JSON with "application/json; charset=utf-8"; text and bytes go out
   * as they are, with "application/json" unless `headers` names a content type.
   */
  body?: unknown;
  headers?: Record<string, string>;
  /** Waits this long before answering. */
  delayMs?: number;
}

export type Script = (request: ReceivedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

/** An HTTP server on 127.0.0.1 that records every request and answers as the test says. */
export class ScriptedServer {
  /** Every request received, oldest first. */
  readonly requests: ReceivedRequest[] = [];
  private script: Script;
  private readonly queue: (ScriptedAnswer | Script)[] = [];
  private readonly delays = new Set<ReturnType<typeof setTimeout>>();
  private readonly arrivals = new Set<() => void>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
    script: Script,
  ) {
    this.script = script;
  }

  /** Starts on a free port; without a script every request gets 200 and {"status": 0}. */
  static async start(script?: Script | ScriptedAnswer): Promise<ScriptedServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const scripted = new ScriptedServer(server, `http://127.0.0.1:${port}`, toScript(script));
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const received: ReceivedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          headerNames: req.rawHeaders.filter((_, index) => index % 2 === 0),
          body: Buffer.concat(chunks).toString('utf8'),
        };
        void scripted.answer(received, res);
      });
    });
    return scripted;
  }

  /** Answers every later request this way. */
  answerWith(script: Script | ScriptedAnswer): void {
    this.script = toScript(script);
  }

  /** Answers the next request this way (queued answers go first, in order). */
  answerNext(...answers: (Script | ScriptedAnswer)[]): void {
    this.queue.push(...answers);
  }

  /** Resolves once `count` requests for `path` (such as "/user/api/get-user") have arrived. */
  received(path: string, count = 1): Promise<void> {
    const arrived = () => this.requests.filter((request) => request.url === path).length >= count;
    if (arrived()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (!arrived()) return;
        this.arrivals.delete(check);
        resolve();
      };
      this.arrivals.add(check);
    });
  }

  /** The last request received. */
  get last(): ReceivedRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error('The scripted server has received no request');
    return request;
  }

  async stop(): Promise<void> {
    for (const timer of this.delays) clearTimeout(timer);
    this.delays.clear();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async answer(request: ReceivedRequest, res: ServerResponse): Promise<void> {
    this.requests.push(request);
    for (const check of [...this.arrivals]) check();
    const next = this.queue.shift();
    const script = next === undefined ? this.script : toScript(next);
    let reply: ScriptedAnswer;
    try {
      reply = await script(request);
    } catch (error) {
      reply = { status: 599, body: `script failed: ${String(error)}` };
    }
    if (reply.delayMs) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this.delays.delete(timer);
          resolve();
        }, reply.delayMs);
        this.delays.add(timer);
      });
    }
    if (res.destroyed) return;
    const headers: Record<string, string> = { ...reply.headers };
    const named = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
    let bytes: Buffer;
    if (typeof reply.body === 'string' || reply.body instanceof Uint8Array) {
      bytes = Buffer.from(reply.body as string | Uint8Array);
      if (!named) headers['Content-Type'] = 'application/json';
    } else if (reply.body === undefined) {
      bytes = Buffer.alloc(0);
    } else {
      bytes = Buffer.from(JSON.stringify(reply.body), 'utf8');
      if (!named) headers['Content-Type'] = 'application/json; charset=utf-8';
    }
    res.writeHead(reply.status ?? 200, { ...headers, 'Content-Length': String(bytes.length) });
    res.end(bytes);
  }
}

function toScript(script: Script | ScriptedAnswer | undefined): Script {
  if (script === undefined) return () => ({ body: { status: 0 } });
  if (typeof script === 'function') return script;
  return () => script;
}

/** Starts a `ScriptedServer` (see `ScriptedServer.start`). */
export function startScriptedServer(script?: Script | ScriptedAnswer): Promise<ScriptedServer> {
  return ScriptedServer.start(script);
}
