import type { RequestBody } from 'contract';
import { liveEventsFromMap, type LiveEventsResponse } from '@/models/live-events-model';
import type { RequestRepository } from './request-repository';
import { StoreKeys } from './store-keys';

/** The server holds a wait up to 25 s; an answer later than this means the line is dead. */
const WAIT_TIMEOUT_MS = 45_000;

/** A wait that did not end with the events' answer. */
export class LiveEventsFailure extends Error {
  override readonly name = 'LiveEventsFailure';
}

/**
 * One wait for news of the signed-in walker's balance, in the conventions of every request
 * (a POST with a JSON body, the service token and the person's session), made with the plain
 * fetch of the platform, which the phones and the browser all have: a long poll needs no
 * streamed body.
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

type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

export function liveEventsSource(
  repository: RequestRepository,
  httpFetch: HttpFetch = (url, init) => globalThis.fetch(url, init),
): LiveEventsSource {
  return {
    person: () => repository.appSettings.get(StoreKeys.userPhoneNumber),
    async wait(username, after, signal) {
      const token = await repository.getServerToken();
      const session = await repository.getSessionToken();
      const headers: Record<string, string> = {
        'Content-type': 'application/json; charset=utf-8',
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
        'X-Requested-With': 'XMLHttpRequest',
      };
      if (session) headers['X-Session-Token'] = session;
      const body: RequestBody<'liveEvents'> =
        after === undefined ? { username } : { username, after };
      const timeout = new AbortController();
      const timer = setTimeout(() => timeout.abort(), WAIT_TIMEOUT_MS);
      const stop = () => timeout.abort();
      signal.addEventListener('abort', stop);
      try {
        const response = await httpFetch(`${repository.requestClient.addresses.prodURL}/events`, {
          method: 'POST',
          headers,
          body: JSON.stringify(body),
          signal: timeout.signal,
        });
        const text = await response.text();
        if (response.status !== 200) {
          throw new LiveEventsFailure(`events ${response.status} ${text.slice(0, 200)}`);
        }
        const answer = liveEventsFromMap(text);
        if (answer.status !== 0 || !answer.response) {
          throw new LiveEventsFailure(`events status ${String(answer.status)}`);
        }
        return answer.response;
      } finally {
        clearTimeout(timer);
        signal.removeEventListener('abort', stop);
      }
    },
  };
}
