import { envelope, type JsonMap, optInt, parseJsonMap, type ReadsAnswer } from './json-fields';

/**
 * The answer of "/partner/api/point-deductions": 12 client not found, 17 not enough points,
 * 18 partner not found; 0 means the points were deducted.
 */
export class PointDeduction {
  readonly status?: number;
  readonly message?: string;
  readonly response?: number;
  /** The deduction's ledger id, on success: what the desk cancels it by. */
  readonly deductionId?: number;

  constructor(
    fields: { status?: number; message?: string; response?: number; deductionId?: number } = {},
  ) {
    this.status = fields.status;
    this.message = fields.message;
    this.response = fields.response;
    this.deductionId = fields.deductionId;
  }

  static fromMap(map: JsonMap): PointDeduction {
    return new PointDeduction({
      ...envelope(map, optInt),
      deductionId: optInt(map, 'deductionId'),
    } satisfies ReadsAnswer<'receivePointDeduction'>);
  }
}

export function pointDeductionFromMap(text: string): PointDeduction {
  return PointDeduction.fromMap(parseJsonMap(text));
}
