import { envelope, type JsonMap, optInt, parseJsonMap, type ReadsAnswer } from './json-fields';

/**
 * The answer of "/partner/api/cancel-deduction": 0 with the customer's new balance (a repeat
 * too), 12 when this partner made no such deduction, 20 when its time to be cancelled has passed.
 */
export class CancelDeduction {
  readonly status?: number;
  readonly message?: string;
  /** The customer's balance once the points are back. */
  readonly response?: number;

  constructor(fields: { status?: number; message?: string; response?: number } = {}) {
    this.status = fields.status;
    this.message = fields.message;
    this.response = fields.response;
  }

  static fromMap(map: JsonMap): CancelDeduction {
    return new CancelDeduction(envelope(map, optInt) satisfies ReadsAnswer<'cancelDeduction'>);
  }
}

export function cancelDeductionFromMap(text: string): CancelDeduction {
  return CancelDeduction.fromMap(parseJsonMap(text));
}
