import { captureLogs } from '@/platform/logging';
import { decodeBase64 } from '@/utils/base64';
import { dataUri, getLogoImage } from '../logo-image';

const PNG_HEADER = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('getLogoImage', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => logs.stop());

  it.each([
    ['standard Base64', 'iVBORw0KGgo=', [...PNG_HEADER]],
    ['no padding', 'iVBORw0KGgo', [...PNG_HEADER]],
    ['white space and line breaks', 'iVBO\nRw0K Ggo=', [...PNG_HEADER]],
    ['the URL-safe alphabet', '-_8', [0xfb, 0xff]],
    ['the standard alphabet', '+/8=', [0xfb, 0xff]],
  ])('decodes %s', (_case, text, bytes) => {
    const image = getLogoImage(text);
    expect([...image.bytes]).toEqual(bytes);
    expect(logs.console).toEqual([]);
  });

  it.each([
    ['percent signs', '%%%', 'Invalid character "%" at 0'],
    ['a length no Base64 has', 'abcde', 'Invalid length'],
    ['padding inside the text', 'ab=c', 'Invalid character "=" at 2'],
    ['padding on a wrong length', 'abc==', 'Invalid length, must be multiple of four'],
  ])('turns %s into the empty image and logs why', (_case, text, reason) => {
    const image = getLogoImage(text);
    expect(image.bytes).toHaveLength(0);
    expect(image.uri).toBeUndefined();
    expect(logs.console).toHaveLength(1);
    expect(logs.console[0]).toMatch(/^Error decoding base64: FormatException: /);
    expect(logs.console[0]).toContain(reason);
  });

  it.each([undefined, null, ''])('gives the empty image for %p without a line', (logo) => {
    expect(getLogoImage(logo)).toEqual({ bytes: new Uint8Array(0), uri: undefined });
    expect(logs.console).toEqual([]);
  });

  it('types the data URI by the picture format and round-trips every byte', () => {
    const bytes = Uint8Array.from([...PNG_HEADER, 0, 255, 128, 7]);
    const uri = dataUri(bytes);
    expect(uri.startsWith('data:image/png;base64,')).toBe(true);
    expect([...decodeBase64(uri.slice('data:image/png;base64,'.length))]).toEqual([...bytes]);
    expect(dataUri(Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]))).toMatch(/^data:image\/jpeg;/);
  });
});
