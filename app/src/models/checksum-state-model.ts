/*
 * Turns the JSON text of a checksum-state answer into typed objects, from the envelope down to the
 * nested state, and throws at the first member of a wrong type.
 */
import {
  envelope,
  FormatException,
  type JsonMap,
  optMap,
  optString,
  parseJsonMap,
  type ReadsAnswer,
  type ReadsResponse,
} from './json-fields';

/** Where the code on the walker's screen stands: valid, spent by wrong codes, or gone. */
export type CheckSumStanding = 'valid' | 'locked' | 'gone';

/**
 * Repeats the union's members for the run-time check, so the two must change together; typed as
 * plain strings so that `includes` accepts unchecked text.
 */
const STANDINGS: readonly string[] = ['valid', 'locked', 'gone'];

export class CheckSumStateResponse {
  readonly state?: CheckSumStanding;

  constructor(fields: { state?: CheckSumStanding } = {}) {
    this.state = fields.state;
  }

  static fromMap(map: JsonMap): CheckSumStateResponse {
    const state = optString(map, 'state');
    // An absent or null state passes as undefined, but "Valid" throws, since case counts. The cast
    // below relies on this check.
    if (state !== undefined && !STANDINGS.includes(state)) {
      throw new FormatException(`"state" should be valid, locked or gone, not "${state}"`);
    }
    return new CheckSumStateResponse({
      state: state as CheckSumStanding | undefined,
    } satisfies ReadsResponse<'getCheckSumState'>);
  }
}

/** The answer of "/checksum-state". */
export class CheckSumState {
  readonly status?: number;
  readonly message?: string;
  readonly response?: CheckSumStateResponse;

  constructor(
    fields: { status?: number; message?: string; response?: CheckSumStateResponse } = {},
  ) {
    this.status = fields.status;
    this.message = fields.message;
    this.response = fields.response;
  }

  static fromMap(map: JsonMap): CheckSumState {
    return new CheckSumState(
      envelope(map, (answer, key) =>
        optMap(answer, key, CheckSumStateResponse.fromMap),
      ) satisfies ReadsAnswer<'getCheckSumState'>,
    );
  }
}

/**
 * Text that is not JSON throws JSON.parse's SyntaxError; a list such as "[]" throws a
 * FormatException.
 */
export function checkSumStateFromMap(text: string): CheckSumState {
  return CheckSumState.fromMap(parseJsonMap(text));
}
