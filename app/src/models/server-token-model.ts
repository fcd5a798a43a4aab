import { optString, parseJsonMap, type JsonMap, type ReadsAnswer } from './json-fields';

/** The answer of "/authenticate": the service account's bearer token. */
export class ServerToken {
  readonly token?: string;

  constructor(fields: { token?: string } = {}) {
    this.token = fields.token;
  }

  static fromJson(map: JsonMap): ServerToken {
    return new ServerToken({
      token: optString(map, 'token'),
    } satisfies ReadsAnswer<'authenticate'>);
  }

  toJson(): { token: string | null } {
    return { token: this.token ?? null };
  }
}

export function serverTokenFromJson(text: string): ServerToken {
  return ServerToken.fromJson(parseJsonMap(text));
}
