import type { DiagnosticRecord, LogSink } from './types';

export type { DiagnosticRecord, LogSink } from './types';

/** A log output whose sink can be swapped (tests capture the lines this way). */
class LogOutput {
  private sink: LogSink;

  constructor(private readonly defaultSink: LogSink) {
    this.sink = defaultSink;
  }

  log(line: string): void {
    this.sink.write(line);
  }

  /** Sends the lines to `sink` until the returned function is called. */
  redirect(sink: LogSink): () => void {
    const previous = this.sink;
    this.sink = sink;
    return () => {
      this.sink = previous;
    };
  }

  reset(): void {
    this.sink = this.defaultSink;
  }
}

/** The device log: plain text lines. */
export const appConsole = new LogOutput({
  write: (line) => {
    console.log(line);
  },
});

const DIAGNOSTIC_CAPACITY = 500;
const diagnosticRecords: DiagnosticRecord[] = [];

/**
 * The records a connected debugger reads: kept in memory (newest last, bounded) and exposed as
 * `globalThis.__diagnosticLog`; development builds also show them at the debug level.
 */
export const diagnosticLog = new LogOutput({
  write: (message) => {
    diagnosticRecords.push({ message, time: Date.now() });
    if (diagnosticRecords.length > DIAGNOSTIC_CAPACITY) diagnosticRecords.shift();
    if (typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test') {
      console.debug(message);
    }
  },
});

(globalThis as { __diagnosticLog?: readonly DiagnosticRecord[] }).__diagnosticLog =
  diagnosticRecords;

/** Collects the lines of both outputs until `stop` is called; for tests and tools. */
export function captureLogs(): {
  console: string[];
  diagnostic: string[];
  stop: () => void;
} {
  const consoleLines: string[] = [];
  const diagnosticLines: string[] = [];
  const undoConsole = appConsole.redirect({ write: (line) => consoleLines.push(line) });
  const undoDiagnostic = diagnosticLog.redirect({ write: (line) => diagnosticLines.push(line) });
  return {
    console: consoleLines,
    diagnostic: diagnosticLines,
    stop: () => {
      undoConsole();
      undoDiagnostic();
    },
  };
}
