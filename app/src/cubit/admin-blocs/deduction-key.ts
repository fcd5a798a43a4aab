/** How many characters a desk's key has: 132 random bits in the URL-safe Base64 alphabet. */
const KEY_LENGTH = 22;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * A new key for a deduction. It only has to differ from the partner's other keys; the platform's
 * secure random source gives it where there is one (browsers, Node), and the phones' JavaScript
 * engine, which has none, falls back on its ordinary random numbers.
 */
export function newDeductionKey(): string {
  const bytes = new Uint8Array(KEY_LENGTH);
  const secure = globalThis.crypto as Crypto | undefined;
  if (typeof secure?.getRandomValues === 'function') secure.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (byte) => ALPHABET[byte & 63]).join('');
}

/**
 * The keys of the deductions for one scanned customer: the desk makes one of these for each scan.
 *
 * When the key changes, and why:
 * - The first "Подтвердить" of an amount chooses the key.
 * - Pressing again for the same amount keeps it: after a failure without the backend's answer
 *   (no network, a time-out, a server error) nobody knows whether the points came off, and the
 *   backend answers a repeat under the key with the first answer and takes nothing more.
 * - It stays after "Выполнено" too: a press on the same screen for the same amount gets that same
 *   answer again, so a second tap can never take the points twice.
 * - Another amount is another deduction: it gets a new key.
 * - An answer that took nothing (unknown customer or partner, not enough points) ends the key: the
 *   next press is a new attempt.
 * - A new scan makes a new `DeductionKeys`, and with it new keys: showing a new code is the
 *   customer's next purchase.
 */
export class DeductionKeys {
  private current: { readonly phoneNumber: string; readonly amount: number; key: string } | null =
    null;

  constructor(private readonly make: () => string = newDeductionKey) {}

  /** The key of a deduction of `amount` from `phoneNumber`: the same until it ends or changes. */
  keyFor(phoneNumber: string, amount: number): string {
    const kept = this.current;
    if (kept && kept.phoneNumber === phoneNumber && kept.amount === amount) return kept.key;
    this.current = { phoneNumber, amount, key: this.make() };
    return this.current.key;
  }

  /** The backend took nothing under `key`: the next press chooses a new one. */
  tookNothing(key: string): void {
    if (this.current?.key === key) this.current = null;
  }
}
