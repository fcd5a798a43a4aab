import { createElement } from 'react';
import type { AppNavigation } from './navigation';
import { DefaultAppBar } from './default-app-bar';
import { AppColors } from '@/utils/palette';

export { AppColors } from '@/utils/palette';

export const mainGreen = AppColors.mainGreen;

/** The title bar on main green with a back arrow that closes the current screen. */
export function defaultAppBar(navigation: AppNavigation, title: string) {
  return createElement(DefaultAppBar, { navigation, title });
}
