import type { AnswerOf, EndpointName } from 'contract';

/*
 * Readers for the members of a backend answer. Every member is optional: absent and JSON null both
 * give no value. A member of another JSON type than the model expects is a format error, which the
 * request reports like any other failure.
 */

/** A JSON object as JSON.parse gives it. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** The answer could not be read as the model it should be. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `the ${typeof value} ${JSON.stringify(value)}`;
}

function wrongType(key: string, expected: string, value: unknown): FormatException {
  return new FormatException(`"${key}" should be ${expected}, not ${describe(value)}`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses a JSON text that must hold an object. */
export function parseJsonMap(text: string): JsonMap {
  const value: unknown = JSON.parse(text);
  if (!isJsonMap(value))
    throw new FormatException(`expected a JSON object, not ${describe(value)}`);
  return value;
}

export function optInt(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw wrongType(key, 'an integer', value);
  }
  return value;
}

export function optString(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

export function optBool(map: JsonMap, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongType(key, 'true or false', value);
  return value;
}

export function optMap<T>(map: JsonMap, key: string, build: (nested: JsonMap) => T): T | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonMap(value)) throw wrongType(key, 'an object', value);
  return build(value);
}

/** A list of objects; absent or null gives the empty list. */
export function listOfMaps<T>(map: JsonMap, key: string, build: (nested: JsonMap) => T): T[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return value.map((element: unknown, index) => {
    if (!isJsonMap(element)) throw wrongType(`${key}[${index}]`, 'an object', element);
    return build(element);
  });
}

/** A record of the wire shape `T` as the app holds it: any member, at any depth, may be absent. */
export type Decoded<T> = T extends readonly (infer E)[]
  ? readonly Decoded<E>[]
  : T extends object
    ? { readonly [K in keyof T]?: Decoded<T[K]> }
    : T;

/**
 * What a decoder gives for a record of the wire shape `T`: every member of the shape, each read
 * (or found absent). A decoder's result `satisfies` it (with the model's own fields, where it
 * reads more), so that a member the contract adds or renames is a type error until the model
 * reads it.
 */
export type Reads<T> = { readonly [K in keyof Required<T>]: Decoded<Required<T>[K]> | undefined };

/** `Reads` of the answer of an endpoint. */
export type ReadsAnswer<E extends EndpointName> = Reads<AnswerOf<E>>;

/** `Reads` of the record in the "response" member of an endpoint's answer (of each, for a list). */
export type ReadsResponse<E extends EndpointName> = Reads<
  NonNullable<
    AnswerOf<E> extends { response?: infer R } ? (R extends readonly (infer I)[] ? I : R) : never
  >
>;

/** The members that every answer carries: "status" and "message". */
export interface Envelope {
  readonly status: number | undefined;
  readonly message: string | undefined;
}

/**
 * Reads the envelope of an answer: "status", "message" and, where the answer has one, the
 * "response" member read by `response` (a nested record, a list of them, or a number).
 */
export function envelope(map: JsonMap): Envelope;
export function envelope<R>(
  map: JsonMap,
  response: (map: JsonMap, key: 'response') => R,
): Envelope & { readonly response: R };
export function envelope<R>(
  map: JsonMap,
  response?: (map: JsonMap, key: 'response') => R,
): Envelope & { readonly response?: R } {
  const status = optInt(map, 'status');
  const message = optString(map, 'message');
  return response ? { status, message, response: response(map, 'response') } : { status, message };
}
