const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES: ReadonlyMap<string, number> = new Map([
  ...[...BASE64_ALPHABET].map((char, value) => [char, value] as const),
  // the URL-safe alphabet's two letters
  ['-', 62],
  ['_', 63],
]);

/**
 * Decodes Base64 text (RFC 4648). Also taken: the URL-safe alphabet, missing padding and white
 * space. Anything else (another character, padding inside the text, a length that cannot be
 * Base64) throws a `FormatException`-like error naming the fault.
 */
export function decodeBase64(text: string): Uint8Array {
  const compact = text.replace(/\s+/g, '');
  const data = compact.replace(/={1,2}$/, '');
  if (compact.length !== data.length && compact.length % 4 !== 0) {
    throw new Base64Error(`Invalid length, must be multiple of four: ${compact.length}`);
  }
  if (data.length % 4 === 1) throw new Base64Error(`Invalid length: ${data.length}`);
  const bytes = new Uint8Array(Math.floor((data.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let written = 0;
  for (let index = 0; index < data.length; index += 1) {
    const char = data.charAt(index);
    const value = BASE64_VALUES.get(char);
    if (value === undefined) throw new Base64Error(`Invalid character "${char}" at ${index}`);
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[written] = (buffer >> bits) & 0xff;
      written += 1;
    }
  }
  return bytes;
}

export class Base64Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The Base64 text (RFC 4648, standard alphabet, padded) of `bytes`. */
export function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  for (let index = 0; index < bytes.length; index += 3) {
    const chunk =
      ((bytes[index] ?? 0) << 16) | ((bytes[index + 1] ?? 0) << 8) | (bytes[index + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - index) * 4) / 3));
    for (let slot = 0; slot < 4; slot += 1) {
      text += slot < chars ? BASE64_ALPHABET.charAt((chunk >> (18 - 6 * slot)) & 63) : '=';
    }
  }
  return text;
}
