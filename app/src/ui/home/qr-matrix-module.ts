/* eslint-disable @typescript-eslint/no-require-imports -- the phones' one bundle holds it */
/** The QR encoder: in the phones' one bundle. */
export const loadQrMatrix = async (): Promise<typeof import('./qr-matrix')> =>
  require('./qr-matrix');
