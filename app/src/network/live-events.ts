import type { LiveEventsResponse } from '@/models/live-events-model';
import { isFailure } from './outcome';
import type { RequestRepository } from './request-repository';
import { StoreKeys } from './store-keys';

/** A wait that did not end with the events' answer. */
export class LiveEventsFailure extends Error {
  override readonly name = 'LiveEventsFailure';
}

/**
 * One wait for news of the signed-in walker's balance: the `liveEvents` request of the table,
 * a plain POST with a JSON answer (a long poll needs no streamed body, so the platform's plain
 * fetch serves on the phones and in the browser alike).
 */
export interface LiveEventsSource {
  /** The phone number the waits are for; undefined when nobody is signed in. */
  person(): Promise<string | undefined>;
  /**
   * Waits for the events after the ledger id `after`; without it, answers at once with where the
   * next wait starts. `signal` ends it early (it then rejects).
   */
  wait(
    username: string,
    after: number | undefined,
    signal: AbortSignal,
  ): Promise<LiveEventsResponse>;
}

export function liveEventsSource(repository: RequestRepository): LiveEventsSource {
  return {
    person: () => repository.appSettings.get(StoreKeys.userPhoneNumber),
    async wait(username, after, signal) {
      const outcome = await repository.requestWith('liveEvents', { signal }, username, after);
      if (isFailure(outcome)) throw new LiveEventsFailure(`events: ${outcome.kind}`);
      const { response } = outcome.answer;
      if (outcome.kind !== 'ok' || !response) {
        throw new LiveEventsFailure(`events status ${String(outcome.answer.status)}`);
      }
      return response;
    },
  };
}
