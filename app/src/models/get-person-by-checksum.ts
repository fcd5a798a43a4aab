/*
 * Decodes the answer to a scanned checksum into the person it names. The envelope is read first,
 * then the nested record, whose members come partly from the shared person record helpers and
 * partly from the points and steps read here. A wrong type at any of the levels read here throws
 * and no model is returned.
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
import { PersonRecord, type PersonRecordFields, personRecordFields } from './person-record';

/** The person type of the scanned person. */
export class PersonType {
  readonly id?: number;
  readonly name?: string;

  constructor(fields: { id?: number; name?: string } = {}) {
    this.id = fields.id;
    this.name = fields.name;
  }

  static fromMap(map: JsonMap): PersonType {
    // Both members are optional: an empty object gives a `PersonType` with neither set, while an
    // `id` sent as "3" throws.
    return new PersonType({ id: optInt(map, 'id'), name: optString(map, 'name') });
  }
}

export interface GetPersonByCheckSumResponseFields extends PersonRecordFields<PersonType> {
  score?: number;
  steps?: number;
}

/**
 * The person that a scanned checksum names; its `phoneNumber` identifies the person in the
 * deduction request.
 */
export class GetPersonByCheckSumResponse extends PersonRecord<PersonType> {
  /** The person's points balance. */
  readonly score?: number;
  readonly steps?: number;

  constructor(fields: GetPersonByCheckSumResponseFields = {}) {
    super(fields);
    this.score = fields.score;
    this.steps = fields.steps;
  }

  static fromMap(map: JsonMap): GetPersonByCheckSumResponse {
    // The shared helper gets `PersonType.fromMap` to build the nested type. `score` and `steps`
    // come after the spread, so they would win over members of the same name. The intersection in
    // `satisfies` checks the literal against both the contract's record and the model's own
    // fields.
    return new GetPersonByCheckSumResponse({
      ...personRecordFields(map, PersonType.fromMap),
      score: optInt(map, 'score'),
      steps: optInt(map, 'steps'),
    } satisfies ReadsResponse<'getPersonByQr'> & GetPersonByCheckSumResponseFields);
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

  /**
   * Decoding does not look at the status: an answer with 16 and no record still gives a model,
   * with `response` undefined.
   */
  static fromMap(map: JsonMap): GetPersonByCheckSum {
    return new GetPersonByCheckSum(
      envelope(map, (answer, key) =>
        optMap(answer, key, GetPersonByCheckSumResponse.fromMap),
      ) satisfies ReadsAnswer<'getPersonByQr'>,
    );
  }
}

export function getPersonByCheckSumFromMap(text: string): GetPersonByCheckSum {
  return GetPersonByCheckSum.fromMap(parseJsonMap(text));
}
