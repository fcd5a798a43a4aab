/**
 * Where the web build keeps the barcode decoder's wasm file, under its public files; the decoder's
 * version is part of the path, so a browser never pairs a cached file with other decoder code.
 */
export function decoderFilePath(version: string): string {
  return `barcode-decoder/${version}/zxing_reader.wasm`;
}

/** The address of a file the decoder asks for: the wasm file comes from our own server. */
export function locateDecoderFile(
  file: string,
  prefix: string,
  version: string,
  pageAddress: string,
): string {
  if (!file.endsWith('.wasm')) return prefix + file;
  return new URL(`/${decoderFilePath(version)}`, pageAddress).href;
}
