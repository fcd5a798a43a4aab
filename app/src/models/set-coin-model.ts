import {
  envelope,
  type JsonMap,
  optInt,
  optMap,
  parseJsonMap,
  type ReadsAnswer,
  type ReadsResponse,
} from './json-fields';

/** The person's points balance after the exchange, and the points that the exchange credited. */
export class SetCoinResponse {
  readonly score?: number;
  /** Absent from a backend that does not tell it. */
  readonly credited?: number;

  constructor(fields: { score?: number; credited?: number } = {}) {
    this.score = fields.score;
    this.credited = fields.credited;
  }

  static fromMap(map: JsonMap): SetCoinResponse {
    return new SetCoinResponse({
      score: optInt(map, 'score'),
      credited: optInt(map, 'credited'),
    } satisfies ReadsResponse<'setCoinToUser'>);
  }
}

export { SetCoinResponse as Response };

/**
 * The answer of "/set-coin-to-user": status 0 accepts the exchange and carries the new balance
 * and what the exchange credited.
 */
export class SetCoinResp {
  readonly status?: number;
  readonly message?: string;
  readonly response?: SetCoinResponse;

  constructor(fields: { status?: number; message?: string; response?: SetCoinResponse } = {}) {
    this.status = fields.status;
    this.message = fields.message;
    this.response = fields.response;
  }

  static fromMap(map: JsonMap): SetCoinResp {
    return new SetCoinResp(
      envelope(map, (answer, key) =>
        optMap(answer, key, SetCoinResponse.fromMap),
      ) satisfies ReadsAnswer<'setCoinToUser'>,
    );
  }
}

export function setCoinRespFromMap(text: string): SetCoinResp {
  return SetCoinResp.fromMap(parseJsonMap(text));
}
