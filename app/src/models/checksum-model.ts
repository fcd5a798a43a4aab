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

/** The one-time text that the discount QR code carries. */
export class CheckSumResponse {
  readonly checkSum?: string;
  /** How many seconds from its issue the checksum stays valid; absent from older servers. */
  readonly validSeconds?: number;
  /** The six digits a desk may type in place of scanning; absent from older servers. */
  readonly code?: string;

  constructor(fields: { checkSum?: string; validSeconds?: number; code?: string } = {}) {
    this.checkSum = fields.checkSum;
    this.validSeconds = fields.validSeconds;
    this.code = fields.code;
  }

  static fromMap(map: JsonMap): CheckSumResponse {
    return new CheckSumResponse({
      checkSum: optString(map, 'checkSum'),
      validSeconds: optInt(map, 'validSeconds'),
      code: optString(map, 'code'),
    } satisfies ReadsResponse<'getCheckSum'>);
  }
}

export { CheckSumResponse as Response };

/** The answer of "/get-checksum": status 0 carries a checksum. */
export class CheckSum {
  readonly status?: number;
  readonly message?: string;
  readonly response?: CheckSumResponse;

  constructor(fields: { status?: number; message?: string; response?: CheckSumResponse } = {}) {
    this.status = fields.status;
    this.message = fields.message;
    this.response = fields.response;
  }

  static fromMap(map: JsonMap): CheckSum {
    return new CheckSum(
      envelope(map, (answer, key) =>
        optMap(answer, key, CheckSumResponse.fromMap),
      ) satisfies ReadsAnswer<'getCheckSum'>,
    );
  }
}

export function checkSumFromMap(text: string): CheckSum {
  return CheckSum.fromMap(parseJsonMap(text));
}
