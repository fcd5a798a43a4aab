/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves pictures by require */
/** The partner desk's pictures. */
export const DeskPictures = {
  qrCode: require('../../../assets/qr_code.svg') as number,
  coins: require('../../../assets/coins.png') as number,
  mark: require('../../../assets/mark.png') as number,
};
/* eslint-enable @typescript-eslint/no-require-imports */
