import {
  envelope,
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
import type { AnswerOf } from 'contract';

type HistoryRecord = NonNullable<AnswerOf<'getDeductionHistory'>['response']>;

/** One day of the desk's period: how many deductions still stand and the points they took. */
export class DeductionDayTotal {
  /** The server's local day, "YYYY-MM-DD". */
  readonly date?: string;
  readonly count?: number;
  readonly points?: number;

  constructor(fields: { date?: string; count?: number; points?: number } = {}) {
    this.date = fields.date;
    this.count = fields.count;
    this.points = fields.points;
  }

  static fromMap(map: JsonMap): DeductionDayTotal {
    return new DeductionDayTotal({
      date: optString(map, 'date'),
      count: optInt(map, 'count'),
      points: optInt(map, 'points'),
    } satisfies Reads<HistoryRecord['totals'][number]>);
  }
}

export interface DeductionEntryFields {
  deductionId?: number;
  at?: string;
  customer?: string;
  phoneTail?: string;
  points?: number;
  cancelled?: boolean;
  cancellable?: boolean;
}

/** One deduction of the desk's shop, as the history lists it. */
export class DeductionEntry {
  /** The deduction's ledger id: what a cancel names it by. */
  readonly deductionId?: number;
  /** When it was made, ISO-8601. */
  readonly at?: string;
  /** First name and the surname's initial. */
  readonly customer?: string;
  /** The phone number's last four digits. */
  readonly phoneTail?: string;
  /** The points taken, a positive number. */
  readonly points?: number;
  readonly cancelled?: boolean;
  /** The asking partner made it and may still cancel it. */
  readonly cancellable?: boolean;

  constructor(fields: DeductionEntryFields = {}) {
    this.deductionId = fields.deductionId;
    this.at = fields.at;
    this.customer = fields.customer;
    this.phoneTail = fields.phoneTail;
    this.points = fields.points;
    this.cancelled = fields.cancelled;
    this.cancellable = fields.cancellable;
  }

  static fromMap(map: JsonMap): DeductionEntry {
    return new DeductionEntry({
      deductionId: optInt(map, 'deductionId'),
      at: optString(map, 'at'),
      customer: optString(map, 'customer'),
      phoneTail: optString(map, 'phoneTail'),
      points: optInt(map, 'points'),
      cancelled: optBool(map, 'cancelled'),
      cancellable: optBool(map, 'cancellable'),
    } satisfies Reads<HistoryRecord['entries'][number]>);
  }

  /** The same entry, cancelled: it stays in the list, and cannot be cancelled again. */
  asCancelled(): DeductionEntry {
    return new DeductionEntry({ ...this, cancelled: true, cancellable: false });
  }
}

/** The desk's period: a total for each day, oldest first, and the deductions, newest first. */
export class DeductionHistoryResponse {
  readonly totals: readonly DeductionDayTotal[];
  readonly entries: readonly DeductionEntry[];

  constructor(
    fields: { totals?: readonly DeductionDayTotal[]; entries?: readonly DeductionEntry[] } = {},
  ) {
    this.totals = fields.totals ?? [];
    this.entries = fields.entries ?? [];
  }

  static fromMap(map: JsonMap): DeductionHistoryResponse {
    return new DeductionHistoryResponse({
      totals: listOfMaps(map, 'totals', DeductionDayTotal.fromMap),
      entries: listOfMaps(map, 'entries', DeductionEntry.fromMap),
    } satisfies ReadsResponse<'getDeductionHistory'>);
  }
}

export { DeductionHistoryResponse as Response };

/** The answer of "/partner/api/deduction-history": 18 when the backend knows no such partner. */
export class DeductionHistory {
  readonly status?: number;
  readonly message?: string;
  readonly response?: DeductionHistoryResponse;

  constructor(
    fields: { status?: number; message?: string; response?: DeductionHistoryResponse } = {},
  ) {
    this.status = fields.status;
    this.message = fields.message;
    this.response = fields.response;
  }

  static fromMap(map: JsonMap): DeductionHistory {
    return new DeductionHistory(
      envelope(map, (answer, key) =>
        optMap(answer, key, DeductionHistoryResponse.fromMap),
      ) satisfies ReadsAnswer<'getDeductionHistory'>,
    );
  }
}

export function deductionHistoryFromMap(text: string): DeductionHistory {
  return DeductionHistory.fromMap(parseJsonMap(text));
}
