import pino from 'pino';

/** Where log lines go: one JSON line per call. */
export interface LogDestination {
  write(line: string): void;
}

/*
 * Writing each line to the log as it comes costs a system call per line, more than a request
 * costs otherwise. Lines are gathered instead and written together, in order: every
 * GATHER_MS, or at once when GATHER_BYTES of them are waiting. What is still gathered when the
 * process exits is written then; a process killed outright (`kill -9`) may lose the lines of
 * its last few milliseconds.
 */
const GATHER_MS = 10;
const GATHER_BYTES = 64 * 1024;

class GatheredLines implements LogDestination {
  private lines: string[] = [];
  private bytes = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly out: LogDestination) {}

  write(line: string) {
    this.lines.push(line);
    this.bytes += line.length;
    if (this.bytes >= GATHER_BYTES) {
      this.flush();
      return;
    }
    if (this.timer) return;
    this.timer = setTimeout(this.flush, GATHER_MS);
    // The lines waiting never keep the process alive: its exit writes them.
    this.timer.unref();
  }

  readonly flush = () => {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.lines.length === 0) return;
    const text = this.lines.length === 1 ? (this.lines[0] as string) : this.lines.join('');
    this.lines = [];
    this.bytes = 0;
    this.out.write(text);
  };
}

let stdoutLines: GatheredLines | undefined;

/** The process's standard output as a log destination, shared by every logger of the process. */
export function standardOutput(): LogDestination {
  if (!stdoutLines) {
    const lines = new GatheredLines(pino.destination({ dest: 1, sync: true }));
    process.on('exit', lines.flush);
    stdoutLines = lines;
  }
  return stdoutLines;
}

type Bindings = Record<string, unknown>;
type LogMethod = (...args: unknown[]) => void;

interface BaseLogger {
  level: string;
  child(bindings: Bindings, options?: object): BaseLogger;
  fatal: LogMethod;
  error: LogMethod;
  warn: LogMethod;
  info: LogMethod;
  debug: LogMethod;
  trace: LogMethod;
  silent: LogMethod;
}

/**
 * A request's logger, made only when something logs for the request: most requests log nothing
 * but their one line at the end, which is written by the request log, and making a logger with
 * the request's id for each of them costs more than a line.
 */
class RequestLogger implements BaseLogger {
  private made: BaseLogger | undefined;

  constructor(
    private readonly parent: BaseLogger,
    private readonly bindings: Bindings,
    private readonly options: object,
  ) {}

  private get real(): BaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level() {
    return this.parent.level;
  }
  set level(level: string) {
    this.real.level = level;
  }
  child(bindings: Bindings, options?: object) {
    return this.real.child(bindings, options);
  }
  fatal(...args: unknown[]) {
    this.real.fatal(...args);
  }
  error(...args: unknown[]) {
    this.real.error(...args);
  }
  warn(...args: unknown[]) {
    this.real.warn(...args);
  }
  info(...args: unknown[]) {
    this.real.info(...args);
  }
  debug(...args: unknown[]) {
    this.real.debug(...args);
  }
  trace(...args: unknown[]) {
    this.real.trace(...args);
  }
  silent() {}
}

/** Fastify's `childLoggerFactory`: request loggers that are made when first used. */
export function requestLoggers<L extends BaseLogger>(
  parent: L,
  bindings: Bindings,
  options: object,
) {
  return new RequestLogger(parent, bindings, options) as unknown as L;
}
