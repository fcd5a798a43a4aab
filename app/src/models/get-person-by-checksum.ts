import { envelope, type JsonMap, optInt, optMap, optString, parseJsonMap } from './json-fields';

/** The person type of the scanned person. */
export class PersonType {
  readonly id?: number;
  readonly name?: string;

  constructor(fields: { id?: number; name?: string } = {}) {
    this.id = fields.id;
    this.name = fields.name;
  }

  static fromMap(map: JsonMap): PersonType {
    return new PersonType({ id: optInt(map, 'id'), name: optString(map, 'name') });
  }
}

export interface GetPersonByCheckSumResponseFields {
  id?: number;
  firstname?: string;
  surname?: string;
  patronymic?: string;
  createDate?: string;
  phoneNumber?: string;
  email?: string;
  score?: number;
  personType?: PersonType;
  steps?: number;
}

/** The person that a scanned checksum names. */
export class GetPersonByCheckSumResponse {
  readonly id?: number;
  readonly firstname?: string;
  readonly surname?: string;
  readonly patronymic?: string;
  readonly createDate?: string;
  /** Identifies the person in the deduction request. */
  readonly phoneNumber?: string;
  readonly email?: string;
  /** The person's points balance. */
  readonly score?: number;
  readonly personType?: PersonType;
  readonly steps?: number;

  constructor(fields: GetPersonByCheckSumResponseFields = {}) {
    this.id = fields.id;
    this.firstname = fields.firstname;
    this.surname = fields.surname;
    this.patronymic = fields.patronymic;
    this.createDate = fields.createDate;
    this.phoneNumber = fields.phoneNumber;
    this.email = fields.email;
    this.score = fields.score;
    this.personType = fields.personType;
    this.steps = fields.steps;
  }

  static fromMap(map: JsonMap): GetPersonByCheckSumResponse {
    return new GetPersonByCheckSumResponse({
      id: optInt(map, 'id'),
      firstname: optString(map, 'firstname'),
      surname: optString(map, 'surname'),
      patronymic: optString(map, 'patronymic'),
      createDate: optString(map, 'createDate'),
      phoneNumber: optString(map, 'phoneNumber'),
      email: optString(map, 'email'),
      score: optInt(map, 'score'),
      personType: optMap(map, 'personType', PersonType.fromMap),
      steps: optInt(map, 'steps'),
    });
  }
}

export { GetPersonByCheckSumResponse as Response };

/** The answer of "/get-person-by-checksum": 16 when the checksum expired or is unknown. */
export class GetPersonByCheckSum {
  readonly status?: number;
  readonly message?: string;
  readonly response?: GetPersonByCheckSumResponse;

  constructor(
    fields: { status?: number; message?: string; response?: GetPersonByCheckSumResponse } = {},
  ) {
    this.status = fields.status;
    this.message = fields.message;
    this.response = fields.response;
  }

  static fromMap(map: JsonMap): GetPersonByCheckSum {
    return new GetPersonByCheckSum(
      envelope(map, (answer, key) => optMap(answer, key, GetPersonByCheckSumResponse.fromMap)),
    );
  }
}

export function getPersonByCheckSumFromMap(text: string): GetPersonByCheckSum {
  return GetPersonByCheckSum.fromMap(parseJsonMap(text));
}
