import type { AnswerOf } from 'contract';

import {
  envelope,
  type JsonMap,
  listOfMaps,
  optInt,
  optMap,
  optString,
  parseJsonMap,
  type Reads,
  type ReadsAnswer,
  type ReadsResponse,
  FormatException,
} from './json-fields';

function optBool(map: JsonMap, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') {
    throw new FormatException(`"${key}" should be true or false, not ${JSON.stringify(value)}`);
  }
  return value;
}

type HistoryRecord = NonNullable<AnswerOf<'getHistory'>['response']>;

export interface HistoryDayFields {
  date?: string;
  steps?: number;
  exchangedSteps?: number;
  points?: number;
  spent?: number;
  capped?: boolean;
}

/** One local day of the walker's history. */
export class HistoryDay {
  /** "YYYY-MM-DD", the server's local day. */
  readonly date?: string;
  /** The day count the app saved, at its highest that day. */
  readonly steps?: number;
  readonly exchangedSteps?: number;
  /** Points credited by the day's exchanges. */
  readonly points?: number;
  /** Points taken by the day's deductions that still stand. */
  readonly spent?: number;
  /** The daily cap cut an exchange of that day. */
  readonly capped?: boolean;

  constructor(fields: HistoryDayFields = {}) {
    this.date = fields.date;
    this.steps = fields.steps;
    this.exchangedSteps = fields.exchangedSteps;
    this.points = fields.points;
    this.spent = fields.spent;
    this.capped = fields.capped;
  }

  static fromMap(map: JsonMap): HistoryDay {
    return new HistoryDay({
      date: optString(map, 'date'),
      steps: optInt(map, 'steps'),
      exchangedSteps: optInt(map, 'exchangedSteps'),
      points: optInt(map, 'points'),
      spent: optInt(map, 'spent'),
      capped: optBool(map, 'capped'),
    } satisfies Reads<HistoryRecord['days'][number]>);
  }
}

export type HistoryEntryKind = 'exchange' | 'deduction' | 'refund';

const ENTRY_KINDS: readonly string[] = ['exchange', 'deduction', 'refund'];

export interface HistoryEntryFields {
  at?: string;
  kind?: HistoryEntryKind;
  points?: number;
  steps?: number | null;
  shop?: string | null;
}

/** One movement of points: an exchange, a deduction at a shop, or a deduction's refund. */
export class HistoryEntry {
  /** ISO-8601 time. */
  readonly at?: string;
  readonly kind?: HistoryEntryKind;
  /** Signed: a deduction's are negative. */
  readonly points?: number;
  /** The steps of an exchange; null (as sent) for the others. */
  readonly steps?: number | null;
  /** The partner shop of a deduction or a refund; null (as sent) for an exchange. */
  readonly shop?: string | null;

  constructor(fields: HistoryEntryFields = {}) {
    this.at = fields.at;
    this.kind = fields.kind;
    this.points = fields.points;
    this.steps = fields.steps;
    this.shop = fields.shop;
  }

  static fromMap(map: JsonMap): HistoryEntry {
    const kind = optString(map, 'kind');
    if (kind !== undefined && !ENTRY_KINDS.includes(kind)) {
      throw new FormatException(`"kind" should be exchange, deduction or refund, not "${kind}"`);
    }
    return new HistoryEntry({
      at: optString(map, 'at'),
      kind: kind as HistoryEntryKind | undefined,
      points: optInt(map, 'points'),
      steps: map.steps === null ? null : optInt(map, 'steps'),
      shop: map.shop === null ? null : optString(map, 'shop'),
    } satisfies Reads<HistoryRecord['entries'][number]>);
  }
}

/** The record of a history answer: the days oldest first, the entries newest first. */
export class HistoryResponse {
  readonly days: readonly HistoryDay[];
  readonly entries: readonly HistoryEntry[];

  constructor(fields: { days?: readonly HistoryDay[]; entries?: readonly HistoryEntry[] } = {}) {
    this.days = fields.days ?? [];
    this.entries = fields.entries ?? [];
  }

  static fromMap(map: JsonMap): HistoryResponse {
    return new HistoryResponse({
      days: listOfMaps(map, 'days', (day) => HistoryDay.fromMap(day)),
      entries: listOfMaps(map, 'entries', (entry) => HistoryEntry.fromMap(entry)),
    } satisfies ReadsResponse<'getHistory'>);
  }
}

export { HistoryResponse as Response };

/** The answer of "/user/api/history": 12 the walker is not known, 0 the history. */
export class History {
  readonly status?: number;
  readonly message?: string;
  readonly response?: HistoryResponse;

  constructor(fields: { status?: number; message?: string; response?: HistoryResponse } = {}) {
    this.status = fields.status;
    this.message = fields.message;
    this.response = fields.response;
  }

  static fromMap(map: JsonMap): History {
    return new History(
      envelope(map, (answer, key) =>
        optMap(answer, key, HistoryResponse.fromMap),
      ) satisfies ReadsAnswer<'getHistory'>,
    );
  }
}

export function historyFromMap(text: string): History {
  return History.fromMap(parseJsonMap(text));
}
