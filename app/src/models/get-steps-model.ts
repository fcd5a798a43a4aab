/*
 * Decodes the JSON text of a steps answer into a model with an optional nested record. Control
 * runs from `getStepsFromMap` through the envelope to `GetStepsResponse.fromMap`, which runs only
 * when the answer holds a record.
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

/** The steps that the backend holds for a person. */
export class GetStepsResponse {
  readonly steps?: number;
  readonly username?: string;

  constructor(fields: { steps?: number; username?: string } = {}) {
    this.steps = fields.steps;
    this.username = fields.username;
  }

  static fromMap(map: JsonMap): GetStepsResponse {
    // A count of 0 is kept as 0, and only an absent or null member gives undefined; 12.5 throws,
    // as `optInt` takes whole numbers only.
    return new GetStepsResponse({
      steps: optInt(map, 'steps'),
      username: optString(map, 'username'),
    } satisfies ReadsResponse<'getSteps'>);
  }
}

export { GetStepsResponse as Response };

/** The answer of "/get-steps": 12 when the backend knows no such person. */
export class GetSteps {
  readonly status?: number;
  readonly message?: string;
  readonly response?: GetStepsResponse;

  constructor(fields: { status?: number; message?: string; response?: GetStepsResponse } = {}) {
    this.status = fields.status;
    this.message = fields.message;
    this.response = fields.response;
  }

  static fromMap(map: JsonMap): GetSteps {
    return new GetSteps(
      envelope(map, (answer, key) =>
        optMap(answer, key, GetStepsResponse.fromMap),
      ) satisfies ReadsAnswer<'getSteps'>,
    );
  }
}

/**
 * Text that is not JSON throws the parser's SyntaxError, while valid JSON that is not an object,
 * such as `[]`, throws a `FormatException`.
 */
export function getStepsFromMap(text: string): GetSteps {
  return GetSteps.fromMap(parseJsonMap(text));
}
