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

/** The account record of "/login-user". */
export class LoginUserResponse {
  readonly id?: number;
  /** The person type's name: "user" for a walker, anything else for a partner. */
  readonly name?: string;
  /** The person's session credential, sent with every person-scoped request afterwards. */
  readonly sessionToken?: string;

  constructor(fields: { id?: number; name?: string; sessionToken?: string } = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.sessionToken = fields.sessionToken;
  }

  static fromMap(map: JsonMap): LoginUserResponse {
    return new LoginUserResponse({
      id: optInt(map, 'id'),
      name: optString(map, 'name'),
      sessionToken: optString(map, 'sessionToken'),
    } satisfies ReadsResponse<'loginUser'>);
  }
}

export { LoginUserResponse as Response };

/** The answer of "/login-user": 0 signed in, 12 no such account, 13 wrong password. */
export class LoginUser {
  readonly status?: number;
  readonly message?: string;
  readonly response?: LoginUserResponse;

  constructor(fields: { status?: number; message?: string; response?: LoginUserResponse } = {}) {
    this.status = fields.status;
    this.message = fields.message;
    this.response = fields.response;
  }

  static fromMap(map: JsonMap): LoginUser {
    return new LoginUser(
      envelope(map, (answer, key) =>
        optMap(answer, key, LoginUserResponse.fromMap),
      ) satisfies ReadsAnswer<'loginUser'>,
    );
  }
}

export function loginUserFromMap(text: string): LoginUser {
  return LoginUser.fromMap(parseJsonMap(text));
}
