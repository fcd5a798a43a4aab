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

/** The walker's daily goal and reminder as the backend keeps them. */
export class WalkerSettingsResponse {
  readonly dailyGoal?: number;
  /** "HH:MM", or "off". */
  readonly goalReminder?: string;
  /** When they were last changed (ISO 8601); null while they never were. */
  readonly changedAt?: string | null;

  constructor(
    fields: { dailyGoal?: number; goalReminder?: string; changedAt?: string | null } = {},
  ) {
    this.dailyGoal = fields.dailyGoal;
    this.goalReminder = fields.goalReminder;
    this.changedAt = fields.changedAt;
  }

  static fromMap(map: JsonMap): WalkerSettingsResponse {
    return new WalkerSettingsResponse({
      dailyGoal: optInt(map, 'dailyGoal'),
      goalReminder: optString(map, 'goalReminder'),
      changedAt: map.changedAt === null ? null : optString(map, 'changedAt'),
    } satisfies ReadsResponse<'settings'>);
  }
}

export { WalkerSettingsResponse as Response };

/** The answer of "/settings", read or changed: status 0 carries the settings as kept. */
export class WalkerSettings {
  readonly status?: number;
  readonly message?: string;
  readonly response?: WalkerSettingsResponse;

  constructor(
    fields: { status?: number; message?: string; response?: WalkerSettingsResponse } = {},
  ) {
    this.status = fields.status;
    this.message = fields.message;
    this.response = fields.response;
  }

  static fromMap(map: JsonMap): WalkerSettings {
    return new WalkerSettings(
      envelope(map, (answer, key) =>
        optMap(answer, key, WalkerSettingsResponse.fromMap),
      ) satisfies ReadsAnswer<'settings'>,
    );
  }
}

export function walkerSettingsFromMap(text: string): WalkerSettings {
  return WalkerSettings.fromMap(parseJsonMap(text));
}
