import type { LiveEvent } from '@/models/live-events-model';
import { liveEventsSource, type LiveEventsSource } from '@/network/live-events';
import type { RequestRepository } from '@/network/request-repository';
import { Cubit, Named } from '@/state';

export abstract class LiveEventsState extends Named {}

/** No news yet in this run. */
export class LiveEventsInitial extends LiveEventsState {
  readonly typeName = 'LiveEventsInitial';
}

/** A deduction or a refund of the walker's balance, just learnt of. */
export class LiveEventReceived extends LiveEventsState {
  readonly typeName = 'LiveEventReceived';

  constructor(readonly event: LiveEvent) {
    super();
  }
}

/** The pause before the `failures`-th try again: 1 s, doubling up to 30 s, give or take a fifth. */
export function retryDelayMs(failures: number, random: () => number = Math.random): number {
  const base = Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1));
  return Math.round(base * (0.8 + 0.4 * random()));
}

export interface LiveEventsOptions {
  source?: LiveEventsSource;
  retryDelayMs?: (failures: number) => number;
}

/** Resolves after `ms`, or at once when `signal` ends. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });
}

/**
 * The news of the signed-in walker's balance, for the screens that show money. It waits for it
 * only while at least one of them holds it (`hold`), so nothing stays open while none is shown
 * or the app is in the background. It remembers the last event it saw, for as long as the run
 * lasts and the same person is signed in, and each wait asks for what came after it: a
 * deduction made while nobody held it arrives as soon as somebody does again.
 */
export class LiveEventsCubit extends Cubit<LiveEventsState> {
  private readonly source: LiveEventsSource;
  private readonly delay: (failures: number) => number;
  private holds = 0;
  private running: AbortController | undefined;
  /** The last event seen, and whose it was. */
  private cursor: { person: string; last: number } | undefined;

  constructor(repository: RequestRepository, options: LiveEventsOptions = {}) {
    super(new LiveEventsInitial());
    this.source = options.source ?? liveEventsSource(repository);
    this.delay = options.retryDelayMs ?? retryDelayMs;
  }

  /** The id of the last event seen, undefined before the first answer. */
  get last(): number | undefined {
    return this.cursor?.last;
  }

  /** Keeps the news coming until the returned release is called. */
  hold(): () => void {
    this.holds += 1;
    if (!this.running) {
      const run = new AbortController();
      this.running = run;
      void this.follow(run.signal).finally(() => {
        if (this.running === run) this.running = undefined;
      });
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds === 0) {
        this.running?.abort();
        this.running = undefined;
      }
    };
  }

  private async follow(signal: AbortSignal): Promise<void> {
    let failures = 0;
    while (!signal.aborted) {
      try {
        const person = await this.source.person();
        if (person === undefined) return;
        const after = this.cursor?.person === person ? this.cursor.last : undefined;
        const answer = await this.source.wait(person, after, signal);
        if (signal.aborted) return;
        let last = after ?? answer.last ?? 0;
        for (const event of answer.events) {
          if (event.id === undefined || event.id <= last) continue;
          last = event.id;
          this.cursor = { person, last };
          if (!this.isClosed) this.emit(new LiveEventReceived(event));
        }
        this.cursor = { person, last: Math.max(last, answer.last ?? 0) };
        if (answer.replaced) {
          // another screen of this person took the place: no race for it, a growing pause
          failures += 1;
          await pause(this.delay(failures), signal);
        } else {
          failures = 0;
        }
      } catch {
        if (signal.aborted) return;
        failures += 1;
        await pause(this.delay(failures), signal);
      }
    }
  }

  override close(): void {
    this.running?.abort();
    super.close();
  }
}
