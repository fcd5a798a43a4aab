import {
  envelope,
  type JsonMap,
  optInt,
  optMap,
  parseJsonMap,
  type ReadsAnswer,
  type ReadsResponse,
} from './json-fields';

/** The person's points balance. */
export class SetCoinResponse {
  readonly score?: number;

  constructor(fields: { score?: number } = {}) {
    this.score = fields.score;
  }

  static fromMap(map: JsonMap): SetCoinResponse {
    return new SetCoinResponse({
      score: optInt(map, 'score'),
    } satisfies ReadsResponse<'setCoinToUser'>);
  }
}

export { SetCoinResponse as Response };

/** The answer of "/set-coin-to-user": status 0 accepts the exchange and carries the new balance. */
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
