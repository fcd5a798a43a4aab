import { type JsonMap, optInt, optMap, optString } from './json-fields';

/** The members of a person as the backend writes them (sign-up's answer, the desk's look-up). */
export interface PersonRecordFields<P> {
  id?: number;
  firstname?: string;
  surname?: string;
  patronymic?: string;
  createDate?: string;
  phoneNumber?: string;
  email?: string;
  personType?: P;
}

/** A person record; `P` is the person type as the answer's own model reads it. */
export class PersonRecord<P> {
  readonly id?: number;
  readonly firstname?: string;
  readonly surname?: string;
  readonly patronymic?: string;
  readonly createDate?: string;
  readonly phoneNumber?: string;
  readonly email?: string;
  readonly personType?: P;

  constructor(fields: PersonRecordFields<P> = {}) {
    this.id = fields.id;
    this.firstname = fields.firstname;
    this.surname = fields.surname;
    this.patronymic = fields.patronymic;
    this.createDate = fields.createDate;
    this.phoneNumber = fields.phoneNumber;
    this.email = fields.email;
    this.personType = fields.personType;
  }
}

/** Reads the members of a person record, its person type with `personType`. */
export function personRecordFields<P>(
  map: JsonMap,
  personType: (nested: JsonMap) => P,
): { [K in keyof Required<PersonRecordFields<P>>]: PersonRecordFields<P>[K] } {
  return {
    id: optInt(map, 'id'),
    firstname: optString(map, 'firstname'),
    surname: optString(map, 'surname'),
    patronymic: optString(map, 'patronymic'),
    createDate: optString(map, 'createDate'),
    phoneNumber: optString(map, 'phoneNumber'),
    email: optString(map, 'email'),
    personType: optMap(map, 'personType', personType),
  };
}
