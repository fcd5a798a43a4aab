/*
 * Decodes the JSON text of a points answer into a status, a message and an optional record that
 * holds the balance. The balance sits one level down, so readers must allow for both a missing
 * `response` and a missing `score`.
 */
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
export class GetUserPointResponse {
  readonly score?: number;

  constructor(fields: { score?: number } = {}) {
    this.score = fields.score;
  }

  static fromMap(map: JsonMap): GetUserPointResponse {
    // A balance of 0 stays 0, so test for undefined rather than for a falsy value.
    return new GetUserPointResponse({
      score: optInt(map, 'score'),
    } satisfies ReadsResponse<'getPoints'>);
  }
}

export { GetUserPointResponse as Response };

/** The answer of "/get-user-point": status 0 carries the balance. */
export class GetUserPoint {
  readonly status?: number;
  readonly message?: string;
  readonly response?: GetUserPointResponse;

  constructor(fields: { status?: number; message?: string; response?: GetUserPointResponse } = {}) {
    this.status = fields.status;
    this.message = fields.message;
    this.response = fields.response;
  }

  static fromMap(map: JsonMap): GetUserPoint {
    // A null `response` is left undefined, but a bare number there throws, since `optMap` accepts
    // only an object.
    return new GetUserPoint(
      envelope(map, (answer, key) =>
        optMap(answer, key, GetUserPointResponse.fromMap),
      ) satisfies ReadsAnswer<'getPoints'>,
    );
  }
}

export function getUserPointFromMap(text: string): GetUserPoint {
  return GetUserPoint.fromMap(parseJsonMap(text));
}
