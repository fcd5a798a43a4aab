import { createElement } from 'react';
import type { AppNavigation } from '@/ui/navigation';
import { DefaultAppBar } from '@/ui/default-app-bar';
import { AppColors } from './palette';

export { AppColors } from './palette';

export const mainGreen = AppColors.mainGreen;

/** The title bar on main green with a back arrow that closes the current screen. */
export function defaultAppBar(navigation: AppNavigation, title: string) {
  return createElement(DefaultAppBar, { navigation, title });
}
