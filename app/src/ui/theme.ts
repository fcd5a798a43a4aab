import { DefaultTheme, type Theme } from '@react-navigation/native';
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { AppColors } from '@/utils/palette';
import { FONT_FAMILY } from './text';

/** The application's theme: light, third-generation material style, main green as primary. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: { ...MD3LightTheme.colors, primary: AppColors.mainGreen },
  fonts: configureFonts({ config: { fontFamily: FONT_FAMILY } }),
};

/** The navigation container's colours, matching the theme. */
export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: AppColors.mainGreen,
    background: AppColors.white,
    card: AppColors.white,
  },
};
