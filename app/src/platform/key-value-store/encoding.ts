import type { StoredValue } from './types';

/** Values are kept as JSON text so that their type survives a string-only platform store. */
export function encodeValue(value: StoredValue): string {
  return JSON.stringify(value);
}

/** The stored text back as a value; text that is not one of ours is kept as plain text. */
export function decodeValue(raw: string): StoredValue {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed === 'string' || typeof parsed === 'number') return parsed;
    if (Array.isArray(parsed) && parsed.every((item) => typeof item === 'string')) {
      return parsed as string[];
    }
  } catch {
    // not JSON: fall through
  }
  return raw;
}
