import type { AnswerOf } from 'contract';

import {
  envelope,
  FormatException,
  type JsonMap,
  listOfMaps,
  optBool,
  optInt,
  optMap,
  optString,
  parseJsonMap,
  type Reads,
  type ReadsAnswer,
  type ReadsResponse,
} from './json-fields';

type LiveEventsRecord = NonNullable<AnswerOf<'liveEvents'>['response']>;

export type LiveEventKind = 'deduction' | 'refund';

/** A deduction at a shop, or a deduction's refund, as it happened to the walker's balance. */
export class LiveEvent {
  /** The ledger id: the next wait starts after the last one seen. */
  readonly id?: number;
  readonly kind?: LiveEventKind;
  /** The points taken or given back, positive. */
  readonly points?: number;
  /** The balance right after it. */
  readonly balance?: number;
  readonly shop?: string | null;
  /** ISO-8601 time. */
  readonly at?: string;

  constructor(fields: Partial<LiveEvent> = {}) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.points = fields.points;
    this.balance = fields.balance;
    this.shop = fields.shop;
    this.at = fields.at;
  }

  static fromMap(map: JsonMap): LiveEvent {
    const kind = optString(map, 'kind');
    if (kind !== undefined && kind !== 'deduction' && kind !== 'refund') {
      throw new FormatException(`"kind" should be deduction or refund, not "${kind}"`);
    }
    return new LiveEvent({
      id: optInt(map, 'id'),
      kind,
      points: optInt(map, 'points'),
      balance: optInt(map, 'balance'),
      shop: map.shop === null ? null : optString(map, 'shop'),
      at: optString(map, 'at'),
    } satisfies Reads<LiveEventsRecord['events'][number]>);
  }
}

/** The events after the id asked with, oldest first, and where the next wait starts. */
export class LiveEventsResponse {
  readonly events: readonly LiveEvent[];
  readonly last?: number;
  /** A newer wait of the same person ended this one. */
  readonly replaced?: boolean;

  constructor(fields: { events?: readonly LiveEvent[]; last?: number; replaced?: boolean } = {}) {
    this.events = fields.events ?? [];
    this.last = fields.last;
    this.replaced = fields.replaced;
  }

  static fromMap(map: JsonMap): LiveEventsResponse {
    return new LiveEventsResponse({
      events: listOfMaps(map, 'events', (event) => LiveEvent.fromMap(event)),
      last: optInt(map, 'last'),
      replaced: optBool(map, 'replaced'),
    } satisfies ReadsResponse<'liveEvents'>);
  }
}

export { LiveEventsResponse as Response };

/** The answer of "/user/api/events": 0 with the events, 12 the walker is not known. */
export class LiveEvents {
  readonly status?: number;
  readonly message?: string;
  readonly response?: LiveEventsResponse;

  constructor(fields: { status?: number; message?: string; response?: LiveEventsResponse } = {}) {
    this.status = fields.status;
    this.message = fields.message;
    this.response = fields.response;
  }

  static fromMap(map: JsonMap): LiveEvents {
    return new LiveEvents(
      envelope(map, (answer, key) =>
        optMap(answer, key, LiveEventsResponse.fromMap),
      ) satisfies ReadsAnswer<'liveEvents'>,
    );
  }
}

export function liveEventsFromMap(text: string): LiveEvents {
  return LiveEvents.fromMap(parseJsonMap(text));
}
