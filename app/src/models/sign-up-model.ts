import { envelope, type JsonMap, optInt, optMap, optString, parseJsonMap } from './json-fields';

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

export interface AuthUserResponseFields {
  id?: number;
  firstname?: string;
  surname?: string;
  patronymic?: string;
  createDate?: string;
  phoneNumber?: string;
  email?: string;
  personType?: PersonType;
  sessionToken?: string;
}

/** The registered person of "/authorize-user" (its member names differ from the request's). */
export class AuthUserResponse {
  readonly id?: number;
  readonly firstname?: string;
  readonly surname?: string;
  readonly patronymic?: string;
  readonly createDate?: string;
  /** The registered number, stored as the signed-in person's number. */
  readonly phoneNumber?: string;
  readonly email?: string;
  readonly personType?: PersonType;
  /** The person's session credential, sent with every person-scoped request afterwards. */
  readonly sessionToken?: string;

  constructor(fields: AuthUserResponseFields = {}) {
    this.id = fields.id;
    this.firstname = fields.firstname;
    this.surname = fields.surname;
    this.patronymic = fields.patronymic;
    this.createDate = fields.createDate;
    this.phoneNumber = fields.phoneNumber;
    this.email = fields.email;
    this.personType = fields.personType;
    this.sessionToken = fields.sessionToken;
  }

  static fromMap(map: JsonMap): AuthUserResponse {
    return new AuthUserResponse({
      id: optInt(map, 'id'),
      firstname: optString(map, 'firstname'),
      surname: optString(map, 'surname'),
      patronymic: optString(map, 'patronymic'),
      createDate: optString(map, 'createDate'),
      phoneNumber: optString(map, 'phoneNumber'),
      email: optString(map, 'email'),
      personType: optMap(map, 'personType', PersonType.fromMap),
      sessionToken: optString(map, 'sessionToken'),
    });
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
      envelope(map, (answer, key) => optMap(answer, key, AuthUserResponse.fromMap)),
    );
  }
}

export function authUserFromMap(text: string): AuthUser {
  return AuthUser.fromMap(parseJsonMap(text));
}
