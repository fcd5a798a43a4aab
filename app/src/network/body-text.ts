/*
 * Turning answer bytes into text. The HTTP layer of the platform is not trusted with this: every
 * request says how its answer is read, and malformed bytes are an error, never a replacement
 * character.
 */

/** The bytes of an answer could not be read in the chosen character set. */
export class DecodingException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** Strict UTF-8: overlong forms, surrogates, code points above U+10FFFF and cut sequences fail. */
export function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  let i = 0;
  const fail = (at: number): never => {
    throw new DecodingException(
      `Invalid UTF-8 byte 0x${(bytes[at] ?? 0).toString(16)} at offset ${at}`,
    );
  };
  while (i < bytes.length) {
    const first = bytes[i] as number;
    let codePoint: number;
    let length: number;
    if (first < 0x80) {
      codePoint = first;
      length = 1;
    } else if (first >= 0xc2 && first <= 0xdf) {
      codePoint = first & 0x1f;
      length = 2;
    } else if (first >= 0xe0 && first <= 0xef) {
      codePoint = first & 0x0f;
      length = 3;
    } else if (first >= 0xf0 && first <= 0xf4) {
      codePoint = first & 0x07;
      length = 4;
    } else {
      return fail(i);
    }
    for (let k = 1; k < length; k += 1) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) return fail(i + k);
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    const tooSmall = (length === 3 && codePoint < 0x800) || (length === 4 && codePoint < 0x10000);
    if (tooSmall || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
      return fail(i);
    }
    if (codePoint >= 0x10000) {
      const offset = codePoint - 0x10000;
      units.push(0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff));
    } else {
      units.push(codePoint);
    }
    if (units.length > 4096) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
    i += length;
  }
  return text + String.fromCharCode(...units);
}

/** ISO-8859-1: every byte is the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return text;
}

export function decodeAscii(bytes: Uint8Array): string {
  const at = bytes.findIndex((byte) => byte > 127);
  if (at >= 0) {
    throw new DecodingException(
      `Invalid US-ASCII byte 0x${(bytes[at] ?? 0).toString(16)} at offset ${at}`,
    );
  }
  return decodeLatin1(bytes);
}

// the registered names of the two charsets; any other name, "utf8" included, reads as Latin-1
const UTF8_NAMES = new Set(['utf-8', 'csutf8']);
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso646-us',
  'csascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'ibm367',
  'cp367',
]);

/** The charset parameter of a content type, lower-cased, or undefined when there is none. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    return parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return undefined;
}

/**
 * Decodes by the charset that the content type names: UTF-8 or US-ASCII when it names them, and
 * ISO-8859-1 (Latin-1) otherwise, also when it names none.
 */
export function decodeByCharset(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset !== undefined && UTF8_NAMES.has(charset)) return decodeUtf8(bytes);
  if (charset !== undefined && ASCII_NAMES.has(charset)) return decodeAscii(bytes);
  return decodeLatin1(bytes);
}
