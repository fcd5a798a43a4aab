import { appConsole } from '@/platform/logging';

/**
 * Starts `work` without waiting for it. A failure, thrown at once or later, does not reach the
 * caller: its text is written to the console, as the platform reports an error that nobody
 * handled.
 */
export function fireAndForget(work: Promise<unknown> | (() => Promise<unknown>)): void {
  try {
    (typeof work === 'function' ? work() : work).catch(report);
  } catch (error) {
    report(error);
  }
}

function report(error: unknown): void {
  appConsole.log(String(error));
}
