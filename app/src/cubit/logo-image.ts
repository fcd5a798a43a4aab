import { appConsole } from '@/platform/logging';
import { decodeBase64, encodeBase64 } from '@/utils/base64';

/** A logo ready for the image view: its bytes and, when there are any, a data URI over them. */
export interface LogoImage {
  readonly bytes: Uint8Array;
  /** undefined for the empty image: the tile shows no picture */
  readonly uri: string | undefined;
}

/**
 * A category's logo from its Base64 text. A logo that is absent or not Base64 gives the empty
 * image, which shows nothing; the failed decoding is written to the console.
 */
export function getLogoImage(logo: string | undefined | null): LogoImage {
  if (logo !== undefined && logo !== null) {
    try {
      const bytes = decodeBase64(logo);
      return { bytes, uri: bytes.length > 0 ? dataUri(bytes) : undefined };
    } catch (error) {
      appConsole.log(`Error decoding base64: ${String(error)}`);
    }
  }
  return { bytes: new Uint8Array(0), uri: undefined };
}

/** A data URI over `bytes`, typed by the picture format the bytes begin with. */
export function dataUri(bytes: Uint8Array): string {
  return `data:${imageType(bytes)};base64,${encodeBase64(bytes)}`;
}

function imageType(bytes: Uint8Array): string {
  const starts = (...signature: number[]) => signature.every((byte, i) => bytes[i] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  if (starts(0x42, 0x4d)) return 'image/bmp';
  return 'application/octet-stream';
}
