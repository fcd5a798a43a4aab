import { ViewController } from './controller';
import { decoderFilePath, locateDecoderFile } from './decoder-file';

describe('the scanner controller', () => {
  function controller() {
    const calls: string[] = [];
    const made = new ViewController({
      pause: async () => void calls.push('pause'),
      resume: async () => void calls.push('resume'),
      released: () => void calls.push('released'),
    });
    return { made, calls };
  }

  it('delivers results until it is released, and releasing twice does no harm', async () => {
    const { made, calls } = controller();
    const seen: (string | null | undefined)[] = [];
    made.listen((result) => {
      seen.push(result.code);
      if (result.code === 'first') made.dispose();
    });
    made.deliver({ format: 'qr', code: 'first' });
    made.deliver({ format: 'qr', code: 'second' });
    made.dispose();
    await made.pauseCamera();
    expect(seen).toEqual(['first']);
    expect(calls).toEqual(['released']);
  });
});

describe('the barcode decoder file', () => {
  it('is asked for on our own server, whatever the page', () => {
    expect(
      locateDecoderFile(
        'zxing_reader.wasm',
        'https://cdn.example/',
        '3.1.8',
        'http://127.0.0.1:4000/x/y?z',
      ),
    ).toBe(`http://127.0.0.1:4000/${decoderFilePath('3.1.8')}`);
    expect(locateDecoderFile('other.data', 'https://prefix/', '3.1.8', 'http://h/')).toBe(
      'https://prefix/other.data',
    );
  });
});
