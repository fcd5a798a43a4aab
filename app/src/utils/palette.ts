/** The application's colours. */
export const AppColors = {
  /** Buttons, the default title bar, the drawer header, the splash and sign-in backgrounds. */
  mainGreen: '#3CDA24',
  /** The light end of the loading button's sweeping highlight. */
  highlight: '#F5F5F5',
  white: '#FFFFFF',
  /** The background of the screen that stands in for one that could not be built. */
  blueGrey: '#607D8B',
  grey: '#9E9E9E',
  orange: '#FF9800',
  black: '#000000',
} as const;
