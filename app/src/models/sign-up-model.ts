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
import { PersonRecord, type PersonRecordFields, personRecordFields } from './person-record';

/** The person type of a registered person. */
export class PersonType {
  readonly id?: number;

  constructor(fields: { id?: number } = {}) {
    this.id = fields.id;
  }

  static fromMap(map: JsonMap): PersonType {
    return new PersonType({ id: optInt(map, 'id') });
  }
}

export interface AuthUserResponseFields extends PersonRecordFields<PersonType> {
  sessionToken?: string;
}

/**
 * The registered person of "/authorize-user" (its member names differ from the request's); its
 * `phoneNumber` is stored as the signed-in person's number.
 */
export class AuthUserResponse extends PersonRecord<PersonType> {
  /** The person's session credential, sent with every person-scoped request afterwards. */
  readonly sessionToken?: string;

  constructor(fields: AuthUserResponseFields = {}) {
    super(fields);
    this.sessionToken = fields.sessionToken;
  }

  static fromMap(map: JsonMap): AuthUserResponse {
    return new AuthUserResponse({
      ...personRecordFields(map, PersonType.fromMap),
      sessionToken: optString(map, 'sessionToken'),
    } satisfies ReadsResponse<'authUser'>);
  }
}

export { AuthUserResponse as Response };

/** The answer of "/authorize-user": 11 when the number is already registered. */
export class AuthUser {
  readonly status?: number;
  readonly message?: string;
  readonly response?: AuthUserResponse;

  constructor(fields: { status?: number; message?: string; response?: AuthUserResponse } = {}) {
    this.status = fields.status;
    this.message = fields.message;
    this.response = fields.response;
  }

  static fromMap(map: JsonMap): AuthUser {
    return new AuthUser(
      envelope(map, (answer, key) =>
        optMap(answer, key, AuthUserResponse.fromMap),
      ) satisfies ReadsAnswer<'authUser'>,
    );
  }
}

export function authUserFromMap(text: string): AuthUser {
  return AuthUser.fromMap(parseJsonMap(text));
}
