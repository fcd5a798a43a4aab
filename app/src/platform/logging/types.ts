/** A place log lines go to. */
export interface LogSink {
  write(line: string): void;
}

/** One record of the diagnostic log. */
export interface DiagnosticRecord {
  readonly message: string;
  readonly time: number;
}
