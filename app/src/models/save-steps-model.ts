import { envelope, type JsonMap, parseJsonMap, type ReadsAnswer } from './json-fields';

/** The answer of "/save_steps": 12 when the backend knows no such person. */
export class SaveSteps {
  readonly status?: number;
  readonly message?: string;

  constructor(fields: { status?: number; message?: string } = {}) {
    this.status = fields.status;
    this.message = fields.message;
  }

  static fromMap(map: JsonMap): SaveSteps {
    return new SaveSteps(envelope(map) satisfies ReadsAnswer<'saveSteps'>);
  }
}

export function saveStepsFromMap(text: string): SaveSteps {
  return SaveSteps.fromMap(parseJsonMap(text));
}
