/*
 * Decodes the JSON text of a user answer into a status, a message and an optional person record.
 * The text is parsed once, and the resulting map is handed down from the answer to the record,
 * each level picking its own members.
 */
import {
  envelope,
  type JsonMap,
  optInt,
  optMap,
  optString,
  parseJsonMap,
  type ReadsAnswer,
  type ReadsResponse,
} from './json-fields';

/** The person record of "/get-user". */
export class GetUserResponse {
  readonly score?: number;
  readonly name?: string;
  /** The shop that a partner's account belongs to; absent for walkers. */
  readonly shopName?: string;

  constructor(fields: { score?: number; name?: string; shopName?: string } = {}) {
    this.score = fields.score;
    this.name = fields.name;
    this.shopName = fields.shopName;
  }

  static fromMap(map: JsonMap): GetUserResponse {
    // A record of `{"score": 40, "name": "Ana"}` gives 40, "Ana" and an undefined `shopName`. The
    // `satisfies` check makes the compiler reject this literal when the contract's record gains a
    // member that is not read here.
    return new GetUserResponse({
      score: optInt(map, 'score'),
      name: optString(map, 'name'),
      shopName: optString(map, 'shopName'),
    } satisfies ReadsResponse<'getUser'>);
  }
}

export { GetUserResponse as Response };

/** The answer of "/get-user": status 0 carries the person's display name. */
export class GetUser {
  readonly status?: number;
  readonly message?: string;
  readonly response?: GetUserResponse;

  constructor(fields: { status?: number; message?: string; response?: GetUserResponse } = {}) {
    this.status = fields.status;
    this.message = fields.message;
    this.response = fields.response;
  }

  static fromMap(map: JsonMap): GetUser {
    return new GetUser(
      envelope(map, (answer, key) =>
        optMap(answer, key, GetUserResponse.fromMap),
      ) satisfies ReadsAnswer<'getUser'>,
    );
  }
}

export function getUserFromMap(text: string): GetUser {
  return GetUser.fromMap(parseJsonMap(text));
}
