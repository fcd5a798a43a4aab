/** The QR encoder: a part of the web build that the browser fetches when the first code shows. */
export const loadQrMatrix = (): Promise<typeof import('./qr-matrix')> => import('./qr-matrix');
