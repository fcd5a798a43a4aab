/* eslint-disable @typescript-eslint/no-require-imports */
/** The home screen's pictures. */
export const HomePictures = {
  background: require('../../../assets/home_background.png') as number,
  aim: require('../../../assets/home_page_aim.png') as number,
  qrButton: require('../../../assets/qr_float.png') as number,
  stepBackground: require('../../../assets/step_background.png') as number,
  footStep: require('../../../assets/foot_step.svg') as number,
  coinsBackground: require('../../../assets/coins_background.png') as number,
  coins: require('../../../assets/coins.png') as number,
  exchange: require('../../../assets/exChange.svg') as number,
  map: require('../../../assets/map.svg') as number,
  calories: require('../../../assets/calories.svg') as number,
} as const;
/* eslint-enable @typescript-eslint/no-require-imports */
