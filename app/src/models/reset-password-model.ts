import { envelope, type JsonMap, parseJsonMap, type ReadsAnswer } from './json-fields';

/**
 * The answer of "/reset-password": 0 when the password is changed (and every session of the
 * person ended), 12 for an unknown number, 19 for a wrong secret word, 21 for a partner's number
 * (a cashier's password is changed by the shop's administrator).
 */
export class ResetPassword {
  readonly status?: number;
  readonly message?: string;

  constructor(fields: { status?: number; message?: string } = {}) {
    this.status = fields.status;
    this.message = fields.message;
  }

  static fromMap(map: JsonMap): ResetPassword {
    return new ResetPassword(envelope(map) satisfies ReadsAnswer<'resetPassword'>);
  }
}

export function resetPasswordFromMap(text: string): ResetPassword {
  return ResetPassword.fromMap(parseJsonMap(text));
}
