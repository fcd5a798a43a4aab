import { decodeByCharset, decodeUtf8 } from './body-text';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

describe('reading answer bytes', () => {
  it.each([
    ['no content type', null, 'Ð\u0098'],
    ['no charset', 'application/json', 'Ð\u0098'],
    ['charset=utf-8', 'application/json; charset=utf-8', 'И'],
    ['a quoted upper-case charset', 'application/json;charset="UTF-8"', 'И'],
    ['charset=iso-8859-1', 'application/json; charset=iso-8859-1', 'Ð\u0098'],
    ['an unknown charset', 'application/json; charset=koi8-r', 'Ð\u0098'],
    ['"utf8", which names no charset', 'application/json; charset=utf8', 'Ð\u0098'],
  ])('by the charset, with %s', (_case, contentType, text) => {
    expect(decodeByCharset(utf8('И'), contentType)).toBe(text);
  });

  it('us-ascii reads plain bytes and rejects any byte above 127', () => {
    expect(decodeByCharset(utf8('{"a":1}'), 'application/json; charset=us-ascii')).toBe('{"a":1}');
    expect(() => decodeByCharset(bytes(0x41, 0x80), 'text/plain; charset=us-ascii')).toThrow(
      'US-ASCII',
    );
  });

  it('strict UTF-8 reads every plane and rejects malformed sequences', () => {
    const text = 'aЖ€😀';
    expect(decodeUtf8(utf8(text))).toBe(text);
    expect(decodeUtf8(utf8('я'.repeat(10_000)))).toBe('я'.repeat(10_000));
    for (const malformed of [
      bytes(0xff),
      bytes(0xc0, 0xaf), // overlong
      bytes(0xe0, 0x80, 0xaf), // overlong
      bytes(0xed, 0xa0, 0x80), // surrogate
      bytes(0xf4, 0x90, 0x80, 0x80), // above U+10FFFF
      bytes(0xd0), // cut short
      bytes(0xd0, 0x41),
    ]) {
      expect(() => decodeUtf8(malformed)).toThrow('Invalid UTF-8');
    }
  });
});
